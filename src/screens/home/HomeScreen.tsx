import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Session } from '../../state/session';
import { appNavigator } from '../../widgets/navigator';
import { usePlatform } from '../../widgets/platformContext';
import { useObservable } from '../../widgets/useObservable';
import { AlertsBell } from '../alerts/AlertsBell';
import { openExamRoom } from '../exams/examActions';
import { shownTabs } from './homeTabs';

/** What a signed-in student sees: the school's tabs, and the exam a link asked for. */
export function HomeScreen({ session }: { session: Session }) {
  useObservable(session);
  const platform = usePlatform();
  const [selected, setSelected] = useState(0);
  // Bumped when the linked exam's room closes, so the shown tab loads what changed.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let shown = true;
    const openPendingExam = (): void => {
      // Without attempts the link waits, in case the school offers them later.
      if (!shown || !session.supports('attempts')) return;
      const id = session.takePendingExam();
      if (id === null) return;
      // The link is used up: in a browser, a reload after its room has closed lands on Today.
      appNavigator.current?.setRootPath('/');
      void openExamRoom(session, platform, id).then(() => {
        if (shown) setGeneration((g) => g + 1);
      });
    };
    // Once the first frame is up (the navigator above registers only after this effect), then on
    // every change while the home screen is shown.
    const firstFrame = setTimeout(openPendingExam, 0);
    const unsubscribe = session.subscribe(openPendingExam);
    return () => {
      shown = false;
      clearTimeout(firstFrame);
      unsubscribe();
    };
  }, [session, platform]);

  const tabs = shownTabs(session);
  const position = Math.min(selected, tabs.length - 1);
  // A tab that went away hands the selection to the last one left, for good.
  if (position !== selected) setSelected(position);
  const tab = tabs[position];
  if (tab === undefined) return null;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid="home-title">
            {tab.label()}
          </Typography>
          {/* Keyed like the body, so the bell counts again each time Today is built. */}
          {tab.id === 'today' && session.supports('notifications') ? <AlertsBell key={generation} session={session} /> : null}
        </Toolbar>
      </AppBar>
      <Box key={`${tab.id}-${generation}`} component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab.body(session)}
      </Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={position}
        onChange={(_event, value: number) => setSelected(value)}
        sx={{ flexShrink: 0, height: 'auto', minHeight: 64, pb: 'env(safe-area-inset-bottom)', borderTop: 1, borderColor: 'divider' }}
      >
        {tabs.map((t, i) => (
          <BottomNavigationAction
            key={t.id}
            data-testid={`tab-${t.id}`}
            aria-current={i === position ? 'page' : undefined}
            label={t.label()}
            icon={t.icon}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
