import ChevronRight from '@mui/icons-material/ChevronRight';
import DownloadDoneOutlined from '@mui/icons-material/DownloadDoneOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { tr } from '../../l10n/tr';
import type { Session } from '../../state/session';
import { appNavigator } from '../../widgets/navigator';

export interface DownloadedPapersTileProps {
  session: Session;
  /** The reload of the screen that shows the tile; awaited once the papers screen has closed. */
  onChanged: () => Promise<void>;
  /**
   * Anything that is new after each load of the screen that shows the tile (its loaded
   * data): the count is read again then, so a download or a send shows at once.
   */
  loaded?: unknown;
}

/** The way to the papers held on this phone; takes no space while there are none. */
export function DownloadedPapersTile({ session, onChanged, loaded }: DownloadedPapersTileProps) {
  const shelf = session.shelf;
  const [count, setCount] = useState<number | null>(null);

  useEffect(() => {
    if (shelf === null) return;
    let current = true;
    void shelf.holdingCount().then(
      (held) => {
        if (current) setCount(held);
      },
      // An unreadable shelf shows no tile; the papers screen itself tells more.
      () => {
        if (current) setCount(null);
      },
    );
    return () => {
      current = false;
    };
  }, [shelf, loaded]);

  if (shelf === null || count === null || count === 0) return null;

  const open = async () => {
    const navigator = appNavigator.current;
    if (navigator === null) return;
    // The papers screen loads when first opened, outside the initial JavaScript.
    const { DownloadedPapersScreen } = await import('./DownloadedPapersScreen');
    await navigator.push(<DownloadedPapersScreen session={session} shelf={shelf} />);
    await onChanged();
  };

  return (
    <Card
      sx={(theme) => ({ bgcolor: theme.scheme.secondaryContainer, color: theme.scheme.onSecondaryContainer, flexShrink: 0 })}
    >
      <CardActionArea data-testid="downloaded-papers" onClick={() => void open()} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <DownloadDoneOutlined aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
            {tr('Downloaded papers')}
          </Typography>
          <Typography variant="body2" data-testid="downloaded-papers-count" sx={{ overflowWrap: 'anywhere' }}>
            {`${tr(':count on this phone', { count })} · ${tr('Remember to send them')}`}
          </Typography>
        </Box>
        <ChevronRight aria-hidden />
      </CardActionArea>
    </Card>
  );
}
