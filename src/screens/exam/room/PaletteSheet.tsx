/*
 * Shows the question palette in a sheet: a chip for each question, optional counts and a legend of
 * the colours. The controller decides which positions can be opened; an open chip shows its
 * question's state, a closed one shows the reason it is closed. Tapping an open chip closes the
 * sheet and asks the controller to move there. The sheet follows the controller while it is open
 * and closes itself when the room is no longer live. Chips and legend take their colours and words
 * from the same two functions, so they cannot drift apart.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { RoomStatus } from '../../../api/paper';
import { tr } from '../../../l10n/tr';
import type { ExamController } from '../../../state/examController';
import { useAppColors, type AppColorSet } from '../../../theme/appColors';
import { TOUCH_TARGET } from '../../../theme/layout';
import { showSheet } from '../../../widgets/dialogs';
import { useObservable } from '../../../widgets/useObservable';
import { inBackground } from '../../../state/inBackground';

/** The chip colour of a question state; a question not visited keeps the chip's own. */
export function _stateColor(state: string, colors: AppColorSet): string | null {
  // Null covers 'not_visited' and any state not listed here. Each caller picks its own fallback: a
  // chip sets no background at all, the legend uses a theme colour.
  switch (state) {
    case 'answered':
      return colors.answered;
    case 'marked':
      return colors.marked;
    case 'answered_marked':
      return colors.answeredMarked;
    case 'unanswered':
      return colors.unanswered;
    default:
      return null;
  }
}

/**
 * The words for a state, used both in a chip's tip and in the legend. Anything not listed reads as
 * not visited, in step with the missing colour.
 */
export function _stateLabel(state: string): string {
  switch (state) {
    case 'answered':
      return tr('answered');
    case 'marked':
      return tr('marked for review');
    case 'answered_marked':
      return tr('answered and marked for review');
    case 'unanswered':
      return tr('not answered');
    default:
      return tr('not visited');
  }
}

/** Why a chip that cannot be opened does nothing. */
function closedTip(controller: ExamController, position: number): string {
  // Going back counts as allowed while there is no attempt to ask.
  const back = controller.attempt?.layout.back ?? true;
  // Tested before the sections, so a passed question gives this reason even when its section is
  // closed too.
  if (!back && position < controller.index) return tr("You can't go back to this question");
  // A closed position before the current section belongs to a finished one; any other is taken to
  // lie ahead. If the section starts at position 2 and covers 2 and 3, position 0 reads "section
  // closed" and position 4 reads "Question 5: section not open yet".
  const state = position < controller.sectionFirst ? tr('section closed') : tr('section not open yet');
  return tr('Question :number: :state', { number: position + 1, state });
}

function PaletteBody({ controller, close }: { controller: ExamController; close: () => void }) {
  // Keeps states, counts and open chips current while the sheet is up, since the controller can
  // change underneath it.
  useObservable(controller);
  const colors = useAppColors();
  const paper = controller.attempt;
  const live = controller.status === RoomStatus.live;

  // The room ended underneath the sheet: nothing here can be opened any more.
  useEffect(() => {
    // Done in an effect because closing changes state outside this component, which must not
    // happen during rendering.
    if (!live) close();
  }, [live, close]);

  // Placed after the hooks, so that they run on every render whether or not there is a paper.
  if (paper === null) return null;
  return (
    <Box data-testid="room-palette-sheet" sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {paper.layout.counts && (
        <Typography variant="body2" data-testid="palette-counts">
          {tr(':answered answered · :marked marked', { answered: controller.answeredCount, marked: controller.markedCount })}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, overflowY: 'auto' }}>
        {paper.questions.map((question, position) => {
          // The position counts from 0 and goes to the controller; the number counts from 1 and is
          // what people read.
          const number = position + 1;
          const open = controller.canOpen(position);
          // The tip is also the chip's accessible name, so the reason a chip is closed reaches
          // screen readers as well as the pointer.
          const tip = open
            ? tr('Question :number: :state', { number, state: _stateLabel(question.state) })
            : closedTip(controller, position);
          // A closed chip gets no state colour, even if its question was answered, so that colour
          // appears only on chips that can be opened.
          const color = open ? _stateColor(question.state, colors) : null;
          return (
            <Tooltip key={question.id} title={tip} describeChild>
              {/* A disabled chip takes no pointer events; the wrapper still shows the reason. */}
              <span>
                <Chip
                  data-testid={`palette-${number}`}
                  aria-label={tip}
                  label={number}
                  clickable
                  disabled={!open}
                  variant={position === controller.index ? 'outlined' : 'filled'}
                  onClick={
                    open
                      ? () => {
                          // The sheet is told to close first and does not wait for the move, which
                          // carries on in the background.
                          close();
                          inBackground(controller.goTo(position));
                        }
                      : undefined
                  }
                  sx={{
                    minWidth: TOUCH_TARGET,
                    height: TOUCH_TARGET,
                    borderRadius: '12px',
                    fontSize: 16,
                    fontVariantNumeric: 'tabular-nums',
                    ...(color !== null && { bgcolor: color, '&:hover': { bgcolor: color } }),
                    ...(position === controller.index && { borderWidth: 2, borderColor: 'primary.main' }),
                  }}
                />
              </span>
            </Tooltip>
          );
        })}
      </Box>
      <PaletteLegend colors={colors} />
    </Box>
  );
}

/** The states a chip can show, in the order a paper usually moves through them. */
const legendStates = ['not_visited', 'unanswered', 'answered', 'marked', 'answered_marked'] as const;

/** What each chip colour means; a chip not yet visited keeps the chip's own colour. */
function PaletteLegend({ colors }: { colors: AppColorSet }) {
  // The swatches are hidden from assistive technology because the words beside them carry the
  // meaning. A state without a colour falls back to 'action.selected', the theme colour Material
  // UI gives a plain filled chip, so the swatch looks like an unvisited question.
  return (
    <Box
      component="ul"
      data-testid="palette-legend"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1 }}
    >
      {legendStates.map((state) => (
        <Box component="li" key={state} data-testid={`legend-${state}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            aria-hidden
            data-testid={`legend-swatch-${state}`}
            sx={{ width: 16, height: 16, borderRadius: 1, flexShrink: 0, bgcolor: _stateColor(state, colors) ?? 'action.selected' }}
          />
          <Typography variant="body2" component="span">
            {_stateLabel(state)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Every question of the paper at a glance, with its state; a tap opens it. */
export function showPalette(controller: ExamController): Promise<void> {
  // Opens the sheet and settles when the sheet's own promise does. The sheet is closed without a
  // value, and the last step drops whatever result comes back, so callers get a plain completion
  // signal.
  return showSheet<void>((close) => <PaletteBody controller={controller} close={() => close()} />).then(() => undefined);
}
