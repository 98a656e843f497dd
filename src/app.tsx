import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { muiLocaleFor } from './l10n/muiLocale';
import { currentLanguage } from './l10n/tr';
import type { Platform, SecureScreen } from './platform/ports';
import { openAlerts } from './screens/alerts/openAlerts';
import { ConnectScreen } from './screens/ConnectScreen';
import { LoginScreen } from './screens/LoginScreen';
import { HomeScreen } from './screens/home/HomeScreen';
import { UpgradeScreen } from './screens/UpgradeScreen';
import type { Session } from './state/session';
import { AppTheme } from './theme/appTheme';
import { brandColor } from './theme/brandColor';
import { DialogHost } from './widgets/dialogs';
import { Navigator } from './widgets/navigator';
import { PlatformProvider } from './widgets/platformContext';
import { PushBannerHost, showPushBanner } from './widgets/PushBanner';
import { useObservable } from './widgets/useObservable';

export interface QuorvilAppProps {
  /** The session, with the link the app was started with already taken (see `followLinks`). */
  session: Session;
  platform: Platform;
}

// MUI has no Tamil texts of its own; Tamil falls back to its English ones.
export function QuorvilApp({ session, platform }: QuorvilAppProps) {
  useObservable(session);

  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = session.themeMode === 'dark' || (session.themeMode === 'system' && systemDark);
  const language = currentLanguage();
  const color = brandColor(session.server?.primaryColor);
  const theme = useMemo(
    () => (dark ? AppTheme.dark(color, muiLocaleFor(language)) : AppTheme.light(color, muiLocaleFor(language))),
    [dark, color, language],
  );

  const title = session.server?.name ?? 'Quorvil';
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.palette.background.default);
  }, [theme]);

  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <Navigator root={<Root session={session} platform={platform} />} />
        </Box>
        <DialogHost />
        <PushBannerHost />
      </ThemeProvider>
    </PlatformProvider>
  );
}

/**
 * A push message that arrives while the app is open: a banner whose action opens the alerts,
 * unless an exam with screen protection is on screen. The action does nothing once the student
 * has left the home screens or the school offers no notifications.
 */
export function onPushMessage(session: Session, secureScreen: SecureScreen, title: string | null, body: string | null): void {
  if (secureScreen.active) return;
  showPushBanner(title, body, () => {
    if (session.stage === 'home' && session.supports('notifications')) void openAlerts(session);
  });
}

/** The bottom page: one screen per stage of the session, built anew when the language changes. */
function Root({ session, platform }: { session: Session; platform: Platform }) {
  useObservable(session);
  const key = currentLanguage();
  switch (session.stage) {
    case 'booting':
      return (
        <Box key={key} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="booting" />
        </Box>
      );
    case 'connect':
      return <ConnectScreen key={key} session={session} />;
    case 'upgrade':
      return <UpgradeScreen key={key} session={session} />;
    case 'login':
      return <LoginScreen key={key} session={session} platform={platform} />;
    case 'home':
      return <HomeScreen key={key} session={session} />;
  }
}
