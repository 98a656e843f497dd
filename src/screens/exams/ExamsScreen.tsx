import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { tr } from '../../l10n/tr';
import { ExamBoard, type ExamCard } from '../../state/examBoard';
import type { Session } from '../../state/session';
import { Loader } from '../../widgets/Loader';
import { MessagePanel } from '../../widgets/MessagePanel';
import { openExam } from './examActions';
import { ExamTile } from './ExamTile';
import { useShown } from './useShown';

interface Group {
  id: string;
  heading: string;
  cards: ExamCard[];
}

function groupsOf(cards: readonly ExamCard[]): Group[] {
  const groups: Group[] = [
    { id: 'open', heading: tr('Open now'), cards: cards.filter((card) => card.canOpen) },
    { id: 'upcoming', heading: tr('Coming up'), cards: cards.filter((card) => card.state === 'upcoming') },
    { id: 'closed', heading: tr('Not available'), cards: cards.filter((card) => !card.canOpen && card.state !== 'upcoming') },
  ];
  return groups.filter((group) => group.cards.length > 0);
}

/** The home tab with every exam of the board, grouped by whether it can be taken now. */
export function ExamsScreen({ session }: { session: Session }) {
  const load = useCallback(() => new ExamBoard(session).load(), [session]);
  return (
    <Loader
      load={load}
      onUnauthorized={() => session.handleUnauthorized()}
      builder={(cards, reload) => <ExamList session={session} cards={cards} reload={reload} />}
    />
  );
}

function ExamList({ session, cards, reload }: { session: Session; cards: readonly ExamCard[]; reload: () => Promise<void> }) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  if (cards.length === 0) {
    return session.offline ? (
      <MessagePanel testId="exams-empty" icon={<CloudOffOutlined />} title={tr('No connection')} />
    ) : (
      <MessagePanel testId="exams-empty" icon={<CalendarMonthOutlined />} title={tr('No exams right now')} />
    );
  }

  const open = (card: ExamCard) => {
    setBusy(true);
    void openExam(session, card, reload, { shown }).finally(() => {
      if (shown()) setBusy(false);
    });
  };

  return (
    <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {groupsOf(cards).map((group) => (
        <Box component="section" key={group.id} data-testid={`exams-${group.id}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="subtitle2" component="h2" color="primary" sx={{ mt: 1, px: 0.5 }}>
            {group.heading}
          </Typography>
          {group.cards.map((card) => (
            <ExamTile key={card.id} card={card} disabled={busy} onOpen={() => open(card)} />
          ))}
        </Box>
      ))}
    </Box>
  );
}
