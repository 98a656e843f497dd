import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import type { ReactNode } from 'react';
import { tr } from '../../l10n/tr';
import type { Session } from '../../state/session';
import { ExamsScreen } from '../exams/ExamsScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { TodayScreen } from './TodayScreen';

export interface HomeTab {
  /** Names the tab's element identifiers ("tab-" + id) and keeps its body apart from the others'. */
  id: string;
  /** A function, so that the text is looked up in the language of the moment. */
  label: () => string;
  /** The tab shows when the session supports any of these; an empty list needs nothing. */
  features: readonly string[];
  icon: ReactNode;
  body: (session: Session) => ReactNode;
}

// In the order of the bar. The progress tab (insights icon, shown for "performance" or
// "results") belongs between Exams and Profile once its screen exists.
export const homeTabs: readonly HomeTab[] = [
  {
    id: 'today',
    label: () => tr('Today'),
    features: ['exams'],
    icon: <TodayOutlined />,
    body: (session) => <TodayScreen session={session} />,
  },
  {
    id: 'exams',
    label: () => tr('Exams'),
    features: ['exams'],
    icon: <AssignmentOutlined />,
    body: (session) => <ExamsScreen session={session} />,
  },
  {
    id: 'settings',
    label: () => tr('Profile'),
    features: [],
    icon: <PersonOutlined />,
    body: (session) => <SettingsScreen session={session} />,
  },
];

/** The tabs this school offers, worked out anew each time since the server info may change. */
export function shownTabs(session: Session, tabs: readonly HomeTab[] = homeTabs): HomeTab[] {
  return tabs.filter((tab) => tab.features.length === 0 || tab.features.some((feature) => session.supports(feature)));
}
