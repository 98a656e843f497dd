/*
 * Shows the papers on the shelf as cards and lets the student open, send or remove them. The list
 * on screen is a copy of what the shelf held at the last load, so opening, sending and removing
 * all end in `refresh`, which sends finished papers and then reads what is left. Two busy flags
 * are shared by the whole list, one for sending and one for opening. Work that ends after the
 * student has left the screen must not touch its state, which is why `shown` is asked after each
 * wait.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DownloadDoneOutlined from '@mui/icons-material/DownloadDoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/tr';
import type { PaperShelf } from '../../offline/paperShelf';
import type { SavedPaper } from '../../offline/savedPaper';
import { papersAfterSending, sendFinishedPapers } from '../../state/heldPapers';
import type { Session } from '../../state/session';
import { showDialog, showSnack } from '../../widgets/dialogs';
import { MessagePanel } from '../../widgets/MessagePanel';
import { useAsyncAction } from '../../widgets/useAsyncAction';
import { useShown } from '../../widgets/useShown';
import { openPaper } from '../exams/examActions';
import { PageColumn, SettingsPage } from '../settings/SettingsPage';
import { paperStatus } from './paperStatus';

/**
 * The papers held on this phone: start or resume them, send the finished ones, and remove
 * those that may go. An unfinished assessment cannot be removed, only taken and sent.
 */
export function DownloadedPapersScreen({ session, shelf }: { session: Session; shelf: PaperShelf }) {
  // Null until the first load has finished; a failed first load keeps the spinner.
  const [papers, setPapers] = useState<readonly SavedPaper[] | null>(null);
  // One flag for the whole list, because a single send takes in the finished papers together;
  // while it runs the Send button of each card is disabled.
  const sending = useAsyncAction();
  // From a tap on Start or Resume until the room has closed: a second tap must not open a second room.
  const opening = useAsyncAction();
  const shown = useShown();
  // The number of the newest refresh. If refresh 1 is slow and refresh 2 starts after a removal,
  // refresh 1 may finish last with the removed paper still in its list; since 1 is no longer the
  // latest number, its result is dropped.
  const latest = useRef(0);

  // Never rejects, so callers may start it without waiting. It must keep its identity between
  // renders, as the effect below would otherwise reload, and send again, after each render.
  const refresh = useCallback(async (): Promise<void> => {
    const call = ++latest.current;
    try {
      // Finished papers go first, so the list shows what is still left.
      const all = await papersAfterSending(session, shelf);
      if (shown() && call === latest.current) setPapers(all);
    } catch {
      // Left as it is: the student may leave and come back.
    }
  }, [session, shelf, shown]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // The callback given to `openPaper` brings the card up to date, for example from Start to
  // Resume. `opening` stays busy until the whole run has ended, which disables the Start and
  // Resume buttons of the other cards too.
  const open = (paper: SavedPaper) => {
    void opening.run(() =>
      openPaper(
        session,
        paper,
        async () => {
          if (shown()) await refresh();
        },
        { shown },
      ),
    );
  };

  const discard = async (paper: SavedPaper) => {
    const answer = await showDialog<boolean>({
      title: paper.title,
      text: tr('Remove this paper and its answers from this phone?'),
      actions: [
        { label: tr('Not now'), value: false },
        { label: tr('Remove'), value: true, primary: true, testId: 'discard-confirm' },
      ],
    });
    // Only the value of the Remove button goes on to delete; any other result of the dialog leaves
    // the paper and its answers where they are.
    if (answer !== true) return;
    await shelf.delete(paper.id);
    if (shown()) await refresh();
  };

  // Takes no paper, since it sends all the finished ones, including those the school refused
  // before, which the sending on open passes over.
  const sendNow = async () => {
    try {
      await sending.run(() => sendFinishedPapers(session, shelf), {
        done: (sent) => {
          // A null result shows no message at all, while 0 means that nothing got through and the
          // student is told to try again.
          if (sent === null) return;
          void showSnack(sent === 0 ? tr('Could not send yet. Try again when you have a connection.') : tr('Sent. Your result is under Results.'));
        },
      });
    } finally {
      // Reloads after a failure too, as some papers may have gone before it. The reload sends once
      // more by itself, so without a connection the first finished paper is tried twice per tap.
      if (shown()) void refresh();
    }
  };

  return (
    <SettingsPage title={tr('Downloaded papers')} column={false}>
      {papers === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="papers-loading" aria-busy />
        </Box>
      ) : papers.length === 0 ? (
        <MessagePanel testId="papers-empty" icon={<DownloadDoneOutlined />} title={tr('No papers on this phone')} />
      ) : (
        <PageColumn>
          <Typography variant="body2" color="text.secondary">
            {tr('These exist only on this phone until they’re sent. Uninstalling the app loses them.')}
          </Typography>
          {papers.map((paper) => (
            <PaperCard
              key={paper.id}
              paper={paper}
              sending={sending.busy}
              opening={opening.busy}
              onOpen={() => open(paper)}
              onDiscard={() => void discard(paper)}
              onSend={() => void sendNow()}
            />
          ))}
        </PageColumn>
      )}
    </SettingsPage>
  );
}

/**
 * `sending` and `opening` describe the whole screen, not this paper: a card can be disabled
 * because of work begun on another one.
 */
interface PaperCardProps {
  paper: SavedPaper;
  sending: boolean;
  opening: boolean;
  onOpen: () => void;
  onDiscard: () => void;
  onSend: () => void;
}

/**
 * Keeps no state of its own. A finished card offers Send and an unfinished one Start or Resume,
 * never both. Remove comes and goes: a practice paper has it until finished, loses it while
 * waiting to be sent, and gets it back if the school refuses the paper.
 */
function PaperCard({ paper, sending, opening, onOpen, onDiscard, onSend }: PaperCardProps) {
  // A practice paper may be thrown away unfinished; an assessment only once the school refused it.
  const removable = paper.finished ? paper.refused !== null : paper.practice;
  return (
    <Card data-testid={`paper-${paper.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1.5, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {paper.title}
        </Typography>
        <Typography
          variant="body2"
          data-testid={`paper-status-${paper.id}`}
          color={paper.refused !== null ? 'error' : 'text.secondary'}
          sx={{ overflowWrap: 'anywhere' }}
        >
          {paperStatus(paper, new Date())}
        </Typography>
      </Box>
      {removable ? (
        <Tooltip title={tr('Remove')}>
          <IconButton data-testid="discard-paper" aria-label={tr('Remove')} onClick={onDiscard} sx={{ flexShrink: 0 }}>
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      ) : null}
      {paper.finished ? (
        <Button variant="contained" data-testid="send-paper" disabled={sending} onClick={onSend} sx={{ flexShrink: 0 }}>
          {tr('Send')}
        </Button>
      ) : (
        <Button variant="contained" data-testid="open-paper" disabled={opening} onClick={onOpen} sx={{ flexShrink: 0 }}>
          {paper.lastWallMs === null ? tr('Start') : tr('Resume')}
        </Button>
      )}
    </Card>
  );
}
