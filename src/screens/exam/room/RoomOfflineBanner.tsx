/*
 * Tells the student about answers that are still on the phone. offlineText picks a single message
 * from the controller's state, and the banner draws it in a warning strip, or nothing when the
 * text is null.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Typography from '@mui/material/Typography';
import { tr } from '../../../l10n/tr';
import type { ExamController } from '../../../state/examController';
import { useAppColors } from '../../../theme/appColors';
import { RoomBand } from './RoomBand';

/** What the student must know about answers that have not reached the school; null when all is sent. */
export function offlineText(controller: ExamController): string | null {
  const unsent = controller.unsentCount;
  const paperNotice = controller.paperNotice;
  // Being online is not enough to hide the banner: unsent changes or a paper notice keep it up.
  if (paperNotice === null && !controller.isOffline && unsent === 0) return null;
  // The checks run from most to least pressing, and the first match wins. A paper notice replaces
  // the connection messages even when changes are unsent.
  if (paperNotice !== null) return paperNotice;
  if (controller.waitingToSend) {
    return tr('Time is up. Your saved answers will be sent when you reconnect. Reconnect soon: answers sent too long after the end can’t count.');
  }
  // A section at 0 is mentioned ahead of the unsent count, since it explains why the student
  // cannot move on.
  if (controller.timedBySection && controller.sectionRemaining === 0) {
    return tr('This section’s time is up. Moving to the next section needs a connection.');
  }
  // Zero gets here just when the room is offline, as the first check has already returned for the
  // online case.
  if (unsent === 0) return tr('No connection. You can keep answering, and your answers will be saved on this phone.');
  if (unsent === 1) return tr('No connection. 1 change saved on this phone, and it will be sent when you reconnect.');
  return tr('No connection. :count changes saved on this phone, and they will be sent when you reconnect.', { count: unsent });
}

/**
 * The status role lets screen readers announce a changed message without moving focus.
 */
export function RoomOfflineBanner({ controller }: { controller: ExamController }) {
  const colors = useAppColors();
  const text = offlineText(controller);
  if (text === null) return null;
  return (
    <RoomBand testId="room-offline-banner" background={colors.warnSoft} color={colors.warn}>
      <CloudOffOutlined fontSize="small" aria-hidden />
      <Typography variant="body2" role="status">
        {text}
      </Typography>
    </RoomBand>
  );
}
