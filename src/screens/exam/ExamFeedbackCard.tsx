import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api/apiException';
import { tr } from '../../l10n/tr';
import type { Session } from '../../state/session';

type Stage = 'checking' | 'hidden' | 'asking' | 'sending' | 'sent';
type Key = 'instructions' | 'language' | 'overall';
type Answers = Record<Key, number | null>;

interface FeedbackQuestion {
  key: Key;
  prompt: string;
  /** Sent as their position, 1 to 3. */
  choices: [string, string, string];
}

const COMMENT_MAX_LENGTH = 1000;
const none: Answers = { instructions: null, language: null, overall: null };

function feedbackQuestions(): FeedbackQuestion[] {
  const clarity: [string, string, string] = [tr('Clear'), tr('Mostly clear'), tr('Not clear')];
  return [
    { key: 'instructions', prompt: tr('The instructions were'), choices: clarity },
    { key: 'language', prompt: tr('The language of the questions was'), choices: clarity },
    { key: 'overall', prompt: tr('Overall, the exam was'), choices: [tr('Good'), tr('Fair'), tr('Poor')] },
  ];
}

const feedbackPath = (attemptId: number) => `/attempts/${attemptId}/feedback`;

/** Three quick ratings of a finished exam for its teachers, shown only when the school asks for them. */
export function ExamFeedbackCard({ session, attemptId }: { session: Session; attemptId: number }) {
  const [stage, setStage] = useState<Stage>('checking');
  const [answers, setAnswers] = useState<Answers>(none);
  const [comment, setComment] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [questions] = useState(feedbackQuestions);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const api = session.api;
    if (api === null) {
      setStage('hidden');
    } else {
      // Feedback is a favour to the school: a check that fails simply leaves the card away.
      api.get(feedbackPath(attemptId)).then(
        (reply) => {
          if (shown.current) setStage(reply.asked === true ? 'asking' : 'hidden');
        },
        () => {
          if (shown.current) setStage('hidden');
        },
      );
    }
    return () => {
      shown.current = false;
    };
  }, [session, attemptId]);

  const send = async () => {
    const { instructions, language, overall } = answers;
    if (instructions === null || language === null || overall === null) {
      setError(tr('Choose an answer for each of the three questions.'));
      return;
    }
    const api = session.api;
    if (api === null) {
      // Signed out of the school underneath the card: there is nowhere to send it.
      setError(tr('That did not open. Try again.'));
      return;
    }
    setStage('sending');
    setError(null);
    try {
      await api.post(feedbackPath(attemptId), { instructions, language, overall, comment: comment.trim() });
      if (shown.current) setStage('sent');
    } catch (failure) {
      if (!shown.current) return;
      setStage('asking');
      const message = failure instanceof ApiException ? failure.message : '';
      setError(message !== '' ? message : tr('That did not open. Try again.'));
    }
  };

  if (stage === 'checking' || stage === 'hidden') return null;
  if (stage === 'sent') {
    return (
      <Typography data-testid="feedback-thanks" sx={{ textAlign: 'center' }}>
        {tr('Thanks, your teachers will read this.')}
      </Typography>
    );
  }

  const sending = stage === 'sending';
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
            {choices.map((choice, i) => {
              const number = i + 1;
              const selected = answers[key] === number;
              return (
                <Chip
                  key={number}
                  data-testid={`feedback-${key}-${number}`}
                  label={choice}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => {
                    if (!sending) setAnswers((a) => ({ ...a, [key]: number }));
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
      {error !== null && (
        <Typography data-testid="feedback-error" variant="body2" color="error" role="alert">
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button variant="text" data-testid="feedback-skip" disabled={sending} onClick={() => setStage('hidden')}>
          {tr('Skip')}
        </Button>
        <Button variant="contained" data-testid="feedback-send" disabled={sending} onClick={() => void send()}>
          {tr('Send')}
        </Button>
      </Box>
    </Card>
  );
}
