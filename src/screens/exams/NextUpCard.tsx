/*
 * Turns the next exam, the next downloaded paper or the lack of both into one set of texts with an
 * optional button, and draws them in a single layout. An exam wins over a paper, and the offline
 * flag matters only when there is neither. The button hands over to the open actions, which ask if
 * needed, show the room and then call onDone; the card stays busy until that whole chain has
 * settled. The same mounted check goes down to those actions and guards the card's own state
 * update.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { tr } from '../../l10n/tr';
import type { SavedPaper } from '../../offline/savedPaper';
import type { ExamCard } from '../../state/examBoard';
import type { NextUp } from '../../state/nextUp';
import type { Session } from '../../state/session';
import { examWhen, openExam, openPaper, type OpenablePaper } from './examActions';
import { useShown } from '../../widgets/useShown';

/** What the card needs of a downloaded paper. */
export type NextUpPaper = OpenablePaper & Pick<SavedPaper, 'remainingSeconds' | 'finished' | 'refused'>;

export interface NextUpCardProps {
  session: Session;
  nextUp: NextUp<NextUpPaper>;
  /** The session's flag as it was when the list was loaded; read from the session when not given. */
  offline?: boolean;
  /**
   * Called by the open action after the room has closed; the button stays disabled until its
   * promise settles.
   */
  onDone: () => Promise<void>;
}

interface Lines {
  overline: string;
  title: string;
  body: string;
  /**
   * Null draws no button at all; otherwise run resolves once the room has closed or the student
   * has declined.
   */
  action: { label: string; run: () => Promise<void> } | null;
}

function examLines(session: Session, card: ExamCard, onDone: () => Promise<void>, shown: () => boolean): Lines {
  const overline = card.state === 'resume' ? tr('Carry on') : card.state === 'upcoming' ? tr('Coming up') : tr('Next up');
  // The button depends on canOpen, not on the overline's state: an upcoming or closed exam still
  // shows its texts, but without an action.
  const action = card.canOpen
    ? { label: card.state === 'resume' ? tr('Resume') : tr('Start'), run: () => openExam(session, card, onDone, { shown }) }
    : null;
  return { overline, title: card.title, body: examWhen(card), action };
}

/**
 * A paper gets a button in every case. A null lastWallMs means it was never begun, hence Start
 * rather than Resume; seconds are rounded up, so 61 left reads as 2 minutes.
 */
function paperLines(session: Session, paper: NextUpPaper, onDone: () => Promise<void>, shown: () => boolean): Lines {
  return {
    overline: tr('Downloaded paper'),
    title: paper.title,
    body: tr(':minutes min left', { minutes: Math.ceil(paper.remainingSeconds / 60) }),
    action: { label: paper.lastWallMs === null ? tr('Start') : tr('Resume'), run: () => openPaper(session, paper, onDone, { shown }) },
  };
}

function nothingLines(offline: boolean): Lines {
  return offline
    ? { overline: tr('Next up'), title: tr('No connection'), body: tr('Your exams will show when you reconnect.'), action: null }
    : { overline: tr('Next up'), title: tr('Nothing due right now'), body: tr('New exams will show here.'), action: null };
}

/** The one thing to do next, at the top of the Today screen. */
export function NextUpCard({ session, nextUp, offline = session.offline, onDone }: NextUpCardProps) {
  const shown = useShown();
  // Blocks a second click while the first is still loading the room or waiting for an answer.
  const [busy, setBusy] = useState(false);
  const lines =
    nextUp.exam !== null
      ? examLines(session, nextUp.exam, onDone, shown)
      : nextUp.paper !== null
        ? paperLines(session, nextUp.paper, onDone, shown)
        : nothingLines(offline);
  const action = lines.action;

  // Clearing in finally frees the button after a declined dialog as well as after a closed room.
  const run = (open: () => Promise<void>) => {
    setBusy(true);
    void open().finally(() => {
      // The card may have been unmounted while the room was open, and then its state is left
      // alone.
      if (shown()) setBusy(false);
    });
  };

  return (
    <Box
      data-testid="next-up"
      sx={(theme) => ({
        width: '100%',
        borderRadius: 4,
        p: 2.5,
        bgcolor: theme.scheme.primaryContainer,
        color: theme.scheme.onPrimaryContainer,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      })}
    >
      <Typography variant="overline" sx={{ lineHeight: 1.6 }}>
        {lines.overline}
      </Typography>
      <Typography variant="h5" component="h2" data-testid="next-up-title" sx={{ overflowWrap: 'anywhere' }}>
        {lines.title}
      </Typography>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {lines.body}
      </Typography>
      {action !== null ? (
        <Button variant="contained" data-testid="next-up-action" disabled={busy} onClick={() => run(action.run)} sx={{ alignSelf: 'flex-start', mt: 1.5 }}>
          {action.label}
        </Button>
      ) : null}
    </Box>
  );
}
