import TextField from '@mui/material/TextField';
import { tr } from '../../../l10n/tr';
import type { ExamController } from '../../../state/examController';
import { confirmDialog, showDialog } from '../../../widgets/dialogs';

const REPORT_MAX_LENGTH = 500;

/** The lines of the submit question: what is left open, and that there is no way back. */
export function submitText(controller: ExamController): string {
  const questions = controller.attempt?.questions ?? [];
  const unanswered = questions.filter((question) => !question.answered).length;
  const marked = controller.markedCount;
  const lines: string[] = [];
  if (unanswered === 1) lines.push(tr('1 question is unanswered.'));
  else if (unanswered > 1) lines.push(tr(':count questions are unanswered.', { count: unanswered }));
  if (marked > 0) lines.push(tr(':count marked for review.', { count: marked }));
  lines.push(tr('You can’t change answers after submitting.'));
  return lines.join('\n');
}

export function askSubmit(controller: ExamController): Promise<boolean> {
  return confirmDialog(tr('Submit your answers?'), submitText(controller), tr('Submit'), tr('Keep working'));
}

export function askNextSection(controller: ExamController): Promise<boolean> {
  const name = controller.attempt?.openSection?.name ?? '';
  return confirmDialog(
    tr('Move to the next section?'),
    tr('You can’t come back to :name after this. Any time left in it is lost.', { name }),
    tr('Move on'),
    tr('Stay'),
  );
}

/** Staying is the safe choice, so it is the filled button; leaving is offered in the error colour. */
export function askLeave(): Promise<boolean> {
  return confirmDialog(tr('Leave the exam?'), tr('Your answers are saved, but the timer keeps running.'), tr('Leave'), tr('Stay'), { risky: true });
}

/** What the student says is wrong with the question (possibly nothing), or null when cancelled. */
export async function askReport(): Promise<string | null> {
  // The field lives inside the dialog and goes with it; only its last text is kept here.
  const typed = { text: '' };
  const answer = await showDialog<'send' | 'cancel'>({
    title: tr('Report this question'),
    body: (
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        placeholder={tr('What looks wrong?')}
        onChange={(e) => {
          typed.text = e.target.value;
        }}
        slotProps={{ htmlInput: { maxLength: REPORT_MAX_LENGTH, 'data-testid': 'report-text', 'aria-label': tr('What looks wrong?') } }}
      />
    ),
    actions: [
      { label: tr('Cancel'), value: 'cancel', testId: 'report-cancel' },
      { label: tr('Send'), value: 'send', primary: true, testId: 'report-send' },
    ],
  });
  return answer === 'send' ? typed.text : null;
}
