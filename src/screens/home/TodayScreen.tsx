import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { ExamBoard, type ExamCard } from '../../state/examBoard';
import type { SavedPaper } from '../../offline/savedPaper';
import { NextUp } from '../../state/nextUp';
import type { Session } from '../../state/session';
import { Loader } from '../../widgets/Loader';
import { tr } from '../../l10n/tr';
import { NextUpCard } from '../exams/NextUpCard';
import { DownloadedPapersTile } from '../papers/DownloadedPapersTile';
import { pageColumnSx } from '../ScreenColumn';
import { LaterThisWeek } from './LaterThisWeek';

export interface TodayData {
  exams: ExamCard[];
  /** The shelf's papers, earliest return deadline first; none without a shelf. */
  papers: readonly SavedPaper[];
}

/** The exam board and the profile, refreshed together; the profile only feeds the greeting. */
export async function loadToday(session: Session): Promise<TodayData> {
  const profile = session.refreshProfile();
  let exams: ExamCard[];
  try {
    exams = await new ExamBoard(session).load();
  } finally {
    await profile;
  }
  const shelf = session.shelf;
  const papers = shelf === null ? [] : await shelf.all();
  return { exams, papers };
}

/** The first home tab: who is signed in, the one thing to do next and what else is due this week. */
export function TodayScreen({ session }: { session: Session }) {
  const load = useCallback(() => loadToday(session), [session]);
  const onUnauthorized = useCallback(() => session.handleUnauthorized(), [session]);
  return (
    <Loader
      load={load}
      onUnauthorized={onUnauthorized}
      builder={(data, reload) => <TodayContent session={session} data={data} reload={reload} />}
    />
  );
}

function TodayContent({ session, data, reload }: { session: Session; data: TodayData; reload: () => Promise<void> }) {
  const nextUp = NextUp.pick(data.exams, data.papers);
  const later = NextUp.later(data.exams, nextUp, new Date());
  return (
    <Box sx={{ ...pageColumnSx(), pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography variant="h5" component="h2" data-testid="today-greeting" sx={{ overflowWrap: 'anywhere' }}>
          {tr('Hello, :name', { name: session.user?.name ?? '' })}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-testid="today-school">
          {session.server?.name ?? ''}
        </Typography>
      </Box>
      <NextUpCard session={session} nextUp={nextUp} offline={session.offline} onDone={reload} />
      {/* The statistics row stands here, above the papers tile, once it arrives. */}
      <DownloadedPapersTile session={session} onChanged={reload} loaded={data} />
      {/* The classes card and the entries to practice, challenges and live quizzes follow, in that order, as each arrives. */}
      <LaterThisWeek session={session} cards={later} onDone={reload} />
    </Box>
  );
}
