/*
 * Warns about the time left on papers whose layout hides the clock; the wording, and whether there
 * is any, comes from hiddenTimerNotice.
 */
import Typography from '@mui/material/Typography';
import { hiddenTimerNotice } from '../../../api/roomLayout';
import type { ExamController } from '../../../state/examController';
import { useAppColors } from '../../../theme/appColors';
import { RoomBand } from './RoomBand';

/** With the clock hidden, the only sign that the end is near. */
export function RoomTimerNotice({ controller }: { controller: ExamController }) {
  const colors = useAppColors();
  const paper = controller.attempt;
  if (paper === null || paper.layout.timer) return null;
  // The section's time is passed just for papers timed by section; null says there is no section
  // clock to consider.
  const text = hiddenTimerNotice(controller.remaining, controller.timedBySection ? controller.sectionRemaining : null);
  if (text === null) return null;
  return (
    <RoomBand testId="room-hidden-timer" background={colors.noticeSoft} color={colors.notice}>
      <Typography variant="body2" role="status">
        {text}
      </Typography>
    </RoomBand>
  );
}
