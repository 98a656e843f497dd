/*
 * Draws the exams of a session, split into open, upcoming and closed groups, with a new
 * `ExamBoard` for each load. The loader hands the cards and a `reload` to the list, which passes
 * taps on its tiles to the shared open and download actions together with that `reload`. While an
 * action runs, its busy flag disables the tiles' buttons. An empty list shows a panel whose text
 * depends on whether the session is offline.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useState, type ReactNode } from 'react';
import { tr } from '../../l10n/tr';
import { ExamBoard, type ExamCard } from '../../state/examBoard';
import type { Session } from '../../state/session';
import { Loader } from '../../widgets/Loader';
import { MessagePanel } from '../../widgets/MessagePanel';
import { PagedList } from '../../widgets/PagedList';
import { DownloadedPapersTile } from '../papers/DownloadedPapersTile';
import { downloadExam, openExam } from './examActions';
import { ExamTile } from './ExamTile';
import { useAsyncAction } from '../../widgets/useAsyncAction';
import { useShown } from '../../widgets/useShown';
import { pageColumnSx } from '../ScreenColumn';

interface Group {
  id: string;
  heading: string;
  cards: ExamCard[];
}

/**
 * Filtering keeps the order the board gave. The last filter takes whatever the first two leave, so
 * a card that cannot be opened still shows whatever its state. The first two do not exclude each
 * other: they rely on an upcoming card not being openable, or it would be listed twice.
 */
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
  // Stays the same function for one session, so a redraw does not hand the loader a new `load`.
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
  // Asked again at each progress step and at the end, because a download can outlive this list.
  const shown = useShown();
  const headingId = useId();
  // From a tap on an exam until its room or download has finished: the tiles wait meanwhile.
  const { busy, run } = useAsyncAction();
  // Null while nothing downloads. One entry is enough, as the busy flag holds back a second
  // download.
  const [downloading, setDownloading] = useState<{ id: number; done: number; total: number } | null>(null);

  // The same functions for every render (`run` is stable), so that a tile draws again only when its own props change.
  const open = useCallback((card: ExamCard) => void run(() => openExam(session, card, reload, { shown })), [run, session, reload, shown]);
  const download = useCallback(
    (card: ExamCard) =>
      void run(async () => {
        try {
          await downloadExam(session, card, reload, {
            onProgress: (done, total) => {
              if (shown()) setDownloading({ id: card.id, done, total });
            },
          });
        } finally {
          // Runs after a failed download too, so the ring does not stay on the card.
          if (shown()) setDownloading(null);
        }
      }),
    [run, session, reload, shown],
  );

  const tile = <DownloadedPapersTile session={session} onChanged={reload} loaded={cards} />;

  if (cards.length === 0) {
    return (
      <Column fill>
        {tile}
        {session.offline ? (
          <MessagePanel testId="exams-empty" icon={<CloudOffOutlined />} title={tr('No connection')} />
        ) : (
          <MessagePanel testId="exams-empty" icon={<CalendarMonthOutlined />} title={tr('No exams right now')} />
        )}
      </Column>
    );
  }

  // Without a shelf, even a card marked offline gets no download button.
  const canDownload = session.shelf !== null;

  // Only the downloading card receives the progress object and the others keep null, so a progress
  // step draws one tile again and not the whole page. The heading's id and `labelledBy` must be
  // built alike, since that link names each list for screen readers.
  return (
    <Column>
      {tile}
      {groupsOf(cards).map((group) => (
        <Box component="section" key={group.id} data-testid={`exams-${group.id}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography id={`${headingId}-${group.id}`} variant="subtitle2" component="h2" color="primary" sx={{ mt: 1, px: 0.5 }}>
            {group.heading}
          </Typography>
          {/* A school may list thousands of exams: each group draws a page of them at a time. */}
          <PagedList
            items={group.cards}
            itemKey={(card) => card.id}
            testId={`exams-${group.id}`}
            labelledBy={`${headingId}-${group.id}`}
            renderItem={(card) => (
              <ExamTile
                card={card}
                disabled={busy}
                onOpen={open}
                onDownload={card.offline && canDownload ? download : undefined}
                downloading={downloading?.id === card.id ? downloading : null}
              />
            )}
          />
        </Box>
      ))}
    </Column>
  );
}

/** The list's column; `fill` stretches it to the screen's height, so that an empty state sits in the middle. */
function Column({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return (
    <Box
      sx={{
        ...pageColumnSx(),
        py: 2,
        minHeight: fill ? '100%' : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}
