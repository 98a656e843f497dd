/*
 * Draws the bottom bar of the room and turns its taps into controller calls. The controller's
 * index and section bounds decide which forward button appears: next question, next section or
 * submit. The last two ask the student first and act on a yes. Tasks started from a button go
 * through inBackground, because a click handler waits for nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { RoomStatus } from '../../../api/paper';
import { tr } from '../../../l10n/tr';
import type { ExamController } from '../../../state/examController';
import { inBackground } from '../../../state/inBackground';
import { askNextSection, askSubmit } from './roomDialogs';

async function submitAfterAsking(controller: ExamController): Promise<void> {
  // The room may have ended while the question stood open: then there is nothing left to send.
  if ((await askSubmit(controller)) && controller.status === RoomStatus.live) await controller.submit();
}

/**
 * Declining the dialog leaves the section and its clock untouched.
 */
async function nextSectionAfterAsking(controller: ExamController): Promise<void> {
  if (await askNextSection(controller)) await controller.nextSection();
}

/** The bottom bar: back, check, and the one step forward that fits where the student stands. */
export function RoomActions({ controller }: { controller: ExamController }) {
  // Without a paper there are no bounds to read, so the bar is left out.
  const paper = controller.attempt;
  if (paper === null) return null;
  const index = controller.index;
  const question = controller.question;
  // Using >= keeps an index beyond the bound on the section's end too.
  const atSectionEnd = index >= controller.sectionLast;

  let forward;
  // The order matters: a timed section that is not the last needs the confirmed, one-way move. On
  // questions 1–2 and 3–4 in two timed sections, question 2 gives "Next section" and question 4
  // gives "Submit". A section end that fits neither case falls through to plain Next.
  if (paper.timedBySection && atSectionEnd && !paper.onLastSection) {
    forward = (
      <Button variant="contained" data-testid="room-next-section" disabled={controller.busy} onClick={() => inBackground(nextSectionAfterAsking(controller))}>
        {tr('Next section')}
      </Button>
    );
  } else if (atSectionEnd && paper.onLastSection) {
    forward = (
      <Button variant="contained" data-testid="room-submit" disabled={controller.busy} onClick={() => inBackground(submitAfterAsking(controller))}>
        {tr('Submit')}
      </Button>
    );
  } else {
    forward = (
      <Button variant="contained" data-testid="room-next" onClick={() => inBackground(controller.goTo(index + 1))}>
        {tr('Next')}
      </Button>
    );
  }

  // Previous needs both an earlier question in the section and the controller's leave to open it.
  return (
    <Box
      component="nav"
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        borderTop: 1,
        borderColor: 'divider',
        '& > :last-child': { ml: 'auto' },
      }}
    >
      <Button
        variant="outlined"
        data-testid="room-prev"
        disabled={!(index > controller.sectionFirst && controller.canOpen(index - 1))}
        onClick={() => inBackground(controller.goTo(index - 1))}
      >
        {tr('Previous')}
      </Button>
      {paper.practice && (question === null || !question.checked) && (
        <Button variant="outlined" data-testid="room-check" onClick={() => inBackground(controller.check())}>
          {tr('Check')}
        </Button>
      )}
      {forward}
    </Box>
  );
}
