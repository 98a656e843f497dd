/*
 * Draws the top bar of the room: the paper's title, and while the room is live, the calculator
 * button and the clock if the paper has them. It subscribes to the controller itself, so changes
 * there redraw the bar, and it leaves opening the calculator to the caller.
 */
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { RoomStatus } from '../../../api/paper';
import { tr } from '../../../l10n/tr';
import type { ExamController } from '../../../state/examController';
import { useAppColors } from '../../../theme/appColors';
import { useObservable } from '../../../widgets/useObservable';
import { _clock } from './clock';

/** The last five minutes: the clock turns to the warning colour. */
const WARN_FROM_SECONDS = 299;

export function RoomTitleBar({ controller, onCalculator }: { controller: ExamController; onCalculator: (scientific: boolean) => void }) {
  // Without this subscription the clock would depend on the parent rendering again.
  useObservable(controller);
  const colors = useAppColors();
  const paper = controller.attempt;
  // Including the null check here lets TypeScript treat paper as present wherever live is true.
  const live = controller.status === RoomStatus.live && paper !== null;
  const remaining = controller.remaining;

  // The clock keeps the bar's colour at 300 seconds, "05:00", and changes at 299, "04:59". The
  // calculator callback gets true for 'scientific' and false for other kinds.
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid="room-title">
          {paper?.title ?? tr('Exam')}
        </Typography>
        {live && paper.hasCalculator && (
          <Tooltip title={tr('Calculator')}>
            <IconButton data-testid="room-calculator" onClick={() => onCalculator(paper.calculator === 'scientific')}>
              <CalculateOutlined />
            </IconButton>
          </Tooltip>
        )}
        {live && paper.layout.timer && (
          <Typography
            data-testid="room-clock"
            role="timer"
            sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: remaining <= WARN_FROM_SECONDS ? colors.wrong : 'inherit' }}
          >
            {_clock(remaining)}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}
