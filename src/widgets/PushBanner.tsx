import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { tr } from '../l10n/tr';
import { Observable } from '../state/observable';
import { useObservable } from './useObservable';

export const PUSH_BANNER_MS = 8000;

interface Banner {
  id: number;
  title: string;
  body: string;
  action: () => void;
}

class Banners extends Observable {
  shown: Banner | null = null;
  hosts = 0;
  private _nextId = 1;

  show(title: string, body: string, action: () => void): void {
    // A newer message takes the place of the one on screen.
    this.shown = { id: this._nextId++, title, body, action };
    this.notify();
  }

  end(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.notify();
  }
}

const banners = new Banners();

/**
 * Shows a push message that arrived while the app is open, from anywhere, with one action that
 * opens the alerts. Nothing shows without a mounted host or without any text.
 */
export function showPushBanner(title: string | null, body: string | null, action: () => void): void {
  if (banners.hosts === 0) return;
  const t = title ?? '';
  const b = body ?? '';
  if (t === '' && b === '') return;
  banners.show(t, b, action);
}

/** Where push banners appear; mounted once at the window's root. */
export function PushBannerHost() {
  useObservable(banners);
  useEffect(() => {
    banners.hosts++;
    return () => {
      // A window taken down takes its banner with it.
      if (--banners.hosts === 0) banners.shown = null;
    };
  }, []);
  const banner = banners.shown;
  if (banner === null) return null;
  const end = () => banners.end(banner.id);
  return (
    <Snackbar
      key={banner.id}
      open
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      autoHideDuration={PUSH_BANNER_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') end();
      }}
    >
      <SnackbarContent
        data-testid="push-banner"
        sx={{ width: '100%', flexWrap: 'nowrap', alignItems: 'flex-start' }}
        message={
          // Tapping the text puts the banner away; the action opens the alerts.
          <Box onClick={end} sx={{ cursor: 'pointer', minWidth: 0 }}>
            {banner.title !== '' ? (
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {banner.title}
              </Typography>
            ) : null}
            {banner.body !== '' ? (
              <Typography
                variant="body2"
                data-testid="push-banner-body"
                sx={{ display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {banner.body}
              </Typography>
            ) : null}
          </Box>
        }
        action={
          <Button
            color="inherit"
            size="small"
            data-testid="push-banner-action"
            onClick={() => {
              end();
              banner.action();
            }}
          >
            {tr('Alerts')}
          </Button>
        }
      />
    </Snackbar>
  );
}
