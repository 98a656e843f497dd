/*
 * Asks the school once mounted whether it wants feedback on this attempt, and draws nothing until
 * the answer is yes. From then on the stage decides what is seen: the form, the thanks after a
 * successful send, or nothing after a skip. Ratings and comment live in the component until Send
 * passes them on together. One async action supplies both the busy flag that freezes chips and
 * buttons and the error line under the form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { tr } from '../../l10n/tr';
import { feedbackAsked, sendFeedback, type Rating } from '../../state/examFeedback';
import type { Session } from '../../state/session';
import { useAsyncAction } from '../../widgets/useAsyncAction';
import { useShown } from '../../widgets/useShown';

/**
 * 'checking' and 'hidden' look alike, both drawing nothing; they differ in whether the check has
 * been answered.
 */
type Stage = 'checking' | 'hidden' | 'asking' | 'sent';
type Key = 'instructions' | 'language' | 'overall';
/**
 * Null marks a question not answered yet, which is what holds back the sending.
 */
type Answers = Record<Key, Rating | null>;

interface FeedbackQuestion {
  key: Key;
  prompt: string;
  /** By the rating each is sent as, its position. */
  choices: Record<Rating, string>;
}

/**
 * Lower is better: 1 stands for Clear or Good, 3 for Not clear or Poor. The chips appear in this
 * order.
 */
const RATINGS: readonly Rating[] = [1, 2, 3];

const COMMENT_MAX_LENGTH = 1000;
/**
 * Shared as the starting value, so it must not be changed in place; a tap makes a copy.
 */
const none: Answers = { instructions: null, language: null, overall: null };

/**
 * A function and not a constant, so the texts are translated when a card mounts, not when the
 * module loads. The first two questions share one set of choices.
 */
function feedbackQuestions(): FeedbackQuestion[] {
  const clarity = { 1: tr('Clear'), 2: tr('Mostly clear'), 3: tr('Not clear') };
  return [
    { key: 'instructions', prompt: tr('The instructions were'), choices: clarity },
    { key: 'language', prompt: tr('The language of the questions was'), choices: clarity },
    { key: 'overall', prompt: tr('Overall, the exam was'), choices: { 1: tr('Good'), 2: tr('Fair'), 3: tr('Poor') } },
  ];
}

/** Three quick ratings of a finished exam for its teachers, shown only when the school asks for them. */
export function ExamFeedbackCard({ session, attemptId }: { session: Session; attemptId: number }) {
  const [stage, setStage] = useState<Stage>('checking');
  const [answers, setAnswers] = useState<Answers>(none);
  const [comment, setComment] = useState('');
  // The function itself is passed, so React calls it for the first render only and the list stays
  // the same afterwards.
  const [questions] = useState(feedbackQuestions);
  const shown = useShown();
  // Its error line serves two sources: the reminder about missing answers and a failed send.
  const sending = useAsyncAction({ otherwise: tr('That did not open. Try again.') });

  useEffect(() => {
    // Feedback is a favour to the school: a check that fails simply leaves the card away.
    feedbackAsked(session, attemptId).then(
      (asked) => {
        // The reply may come after the card has gone from the page, so that is asked again at this
        // point.
        if (shown()) setStage(asked ? 'asking' : 'hidden');
      },
      () => {
        if (shown()) setStage('hidden');
      },
    );
  }, [session, attemptId, shown]);

  // Sends all three ratings or none. With language still null, for example, it shows the reminder
  // and returns before any request.
  const send = async () => {
    const { instructions, language, overall } = answers;
    // This test also narrows the three values from `Rating | null` to `Rating`, the form in which
    // they are passed on below.
    if (instructions === null || language === null || overall === null) {
      sending.showError(tr('Choose an answer for each of the three questions.'));
      return;
    }
    // The stage moves to 'sent' only through `done`. A refusal leaves it at 'asking', so the
    // ratings and comment are still there for another try.
    await sending.run(() => sendFeedback(session, attemptId, { instructions, language, overall, comment }), { done: () => setStage('sent') });
  };

  // These early returns must stay below all the hooks, which React needs to run in the same order
  // on every render.
  if (stage === 'checking' || stage === 'hidden') return null;
  if (stage === 'sent') {
    return (
      <Typography data-testid="feedback-thanks" sx={{ textAlign: 'center' }}>
        {tr('Thanks, your teachers will read this.')}
      </Typography>
    );
  }

  const busy = sending.busy;
  return (
    <Card data-testid="exam-feedback" variant="outlined" sx={{ p: 2, width: '100%', boxSizing: 'border-box', textAlign: 'left', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography variant="subtitle1" component="h3">
          {tr('How was this exam?')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('Optional. Your teachers will see your name with this.')}
        </Typography>
      </Box>
      {questions.map(({ key, prompt, choices }) => (
        <Box key={key} role="group" aria-label={prompt}>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {prompt}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {RATINGS.map((number) => {
              const selected = answers[key] === number;
              return (
                <Chip
                  key={number}
                  data-testid={`feedback-${key}-${number}`}
                  label={choices[number]}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => {
                    // The chips are not disabled while sending, so this check keeps them in step
                    // with what was sent. Updating from the current state changes one key only: a
                    // tap on 2 after 3 for language leaves the other two ratings alone.
                    if (!busy) setAnswers((a) => ({ ...a, [key]: number }));
                  }}
                />
              );
            })}
          </Box>
        </Box>
      ))}
      <TextField
        label={tr('Anything else? (optional)')}
        multiline
        minRows={2}
        maxRows={4}
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        slotProps={{ htmlInput: { maxLength: COMMENT_MAX_LENGTH, 'data-testid': 'feedback-comment' } }}
      />
      {sending.error !== null && (
        <Typography data-testid="feedback-error" variant="body2" color="error" role="alert">
          {sending.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button variant="text" data-testid="feedback-skip" disabled={busy} onClick={() => setStage('hidden')}>
          {tr('Skip')}
        </Button>
        <Button variant="contained" data-testid="feedback-send" disabled={busy} onClick={() => void send()}>
          {tr('Send')}
        </Button>
      </Box>
    </Card>
  );
}
