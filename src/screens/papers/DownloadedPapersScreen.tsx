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
import type { Session } from '../../state/session';
import { showDialog, showSnack } from '../../widgets/dialogs';
import { MessagePanel } from '../../widgets/MessagePanel';
import { openPaper } from '../exams/examActions';
import { PageColumn, SettingsPage } from '../settings/SettingsPage';
import { paperStatus } from './paperStatus';

/** Whether the attempt says it is a practice paper, which the student may throw away unfinished. */
function isPractice(paper: SavedPaper): boolean {
  return paper.attempt.practice === true;
}

/**
 * The papers held on this phone: start or resume them, send the finished ones, and remove
 * those that may go. An unfinished assessment cannot be removed, only taken and sent.
 */
export function DownloadedPapersScreen({ session, shelf }: { session: Session; shelf: PaperShelf }) {
  // Null until the first load has finished; a failed first load keeps the spinner.
  const [papers, setPapers] = useState<readonly SavedPaper[] | null>(null);
  const [sending, setSending] = useState(false);
  // From a tap on Start or Resume until the room has closed: a second tap must not open a second room.
  const [opening, setOpening] = useState(false);
  const shown = useRef(false);
  const latest = useRef(0);

  const refresh = useCallback(async (): Promise<void> => {
    const call = ++latest.current;
    try {
      const api = session.api;
      // Finished papers go first, so the list shows what is still left; refusals stay until asked.
      if (api !== null) await shelf.uploadAll(api);
      const all = await shelf.all();
      if (shown.current && call === latest.current) setPapers(all);
    } catch {
      // Left as it is: the student may leave and come back.
    }
  }, [session, shelf]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  const open = (paper: SavedPaper) => {
    setOpening(true);
    void openPaper(session, paper, async () => {
      if (shown.current) await refresh();
    }).finally(() => {
      if (shown.current) setOpening(false);
    });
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
    if (answer !== true) return;
    await shelf.delete(paper.id);
    if (shown.current) await refresh();
  };

  const sendNow = async () => {
    const api = session.api;
    if (api === null) return;
    setSending(true);
    try {
      const sent = await shelf.uploadAll(api, { retryRefused: true });
      if (shown.current) {
        void showSnack(sent === 0 ? tr('Could not send yet. Try again when you have a connection.') : tr('Sent. Your result is under Results.'));
      }
    } finally {
      if (shown.current) {
        setSending(false);
        void refresh();
      }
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
              sending={sending}
              opening={opening}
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

interface PaperCardProps {
  paper: SavedPaper;
  sending: boolean;
  opening: boolean;
  onOpen: () => void;
  onDiscard: () => void;
  onSend: () => void;
}

function PaperCard({ paper, sending, opening, onOpen, onDiscard, onSend }: PaperCardProps) {
  const removable = paper.finished ? paper.refused !== null : isPractice(paper);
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
