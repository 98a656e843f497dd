/*
 * Chooses what to show once the room has stopped running, by switching on the controller's status.
 * The denied, taken-over and finished cases each fill a MessagePanel, and they share one back
 * button whose action comes from the caller. A finished room also offers the feedback card for its
 * attempt.
 */
import Block from '@mui/icons-material/Block';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { RoomStatus } from '../../../api/paper';
import { tr } from '../../../l10n/tr';
import type { ExamController } from '../../../state/examController';
import type { Session } from '../../../state/session';
import { MessagePanel } from '../../../widgets/MessagePanel';
import { ExamFeedbackCard } from '../ExamFeedbackCard';

/** The panel of a room that is no longer live, or null while it is loading or running. */
export function RoomEndPanel({ controller, session, onBack }: { controller: ExamController; session: Session; onBack: () => void }) {
  const back = (
    <Button variant="contained" data-testid="room-back" onClick={onBack}>
      {tr('Back to exams')}
    </Button>
  );
  // There is no default branch, so a status added to RoomStatus needs its own case here, or the
  // function ends without returning a panel.
  switch (controller.status) {
    // A refusal and an error look alike to the student; the controller's message tells them apart.
    case RoomStatus.denied:
    case RoomStatus.error:
      return <MessagePanel testId="room-denied" icon={<Block />} title={tr('Can’t open this exam')} text={controller.message} action={back} />;
    case RoomStatus.resumedElsewhere:
      return (
        <MessagePanel
          testId="room-taken-over"
          icon={<DevicesOutlined />}
          title={tr('Resumed on another device')}
          text={tr('This exam is now open somewhere else. Your saved answers are safe — continue there, or open it here again.')}
          action={back}
        />
      );
    // The attempt may be null even here, and then the feedback card is left out because it needs
    // the attempt's id. The outer box scrolls: minHeight 0 lets it shrink below its content, so a
    // long message or card stays reachable on a small screen.
    case RoomStatus.finished: {
      const paper = controller.attempt;
      return (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <MessagePanel
            testId="room-finished"
            icon={<CheckCircleOutlined />}
            title={tr('Exam finished')}
            text={controller.message}
            action={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, width: 'min(420px, calc(100vw - 48px))' }}>
                {back}
                {paper !== null && <ExamFeedbackCard session={session} attemptId={paper.id} />}
              </Box>
            }
          />
        </Box>
      );
    }
    case RoomStatus.loading:
    case RoomStatus.live:
      return null;
  }
}
