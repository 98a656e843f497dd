/*
 * Shows the paper's target text unchanged in a soft info strip, and takes up no space when the
 * paper has no target.
 */
import Typography from '@mui/material/Typography';
import { useAppColors } from '../../../theme/appColors';
import { RoomBand } from './RoomBand';

/** The paper's goal as the school wrote it. */
export function RoomTargetLine({ target }: { target: string | null }) {
  const colors = useAppColors();
  if (target === null) return null;
  return (
    <RoomBand testId="room-target" background={colors.infoSoft}>
      <Typography variant="body2">{target}</Typography>
    </RoomBand>
  );
}
