/*
 * Shows the result of a practice check as one card, whose tint follows the verdict and whose
 * answer and explanation share the same image list.
 */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { AnswerFeedback } from '../../api/paper';
import { tr } from '../../l10n/tr';
import { ContentView } from '../../render/ContentView';
import { useAppColors } from '../../theme/appColors';

export interface FeedbackCardProps {
  feedback: AnswerFeedback;
  images: readonly string[];
}

/** What a practice check found: right, wrong or not said, the correct answer and why. */
export function FeedbackCard({ feedback, images }: FeedbackCardProps) {
  const colors = useAppColors();
  const { correct, explanation, askedIn } = feedback;
  // `correct` has three states, so both true and false are compared by name. A plain truth test
  // would give null, an answer with no verdict, the colour for wrong.
  const background = correct === true ? colors.rightSoft : correct === false ? colors.wrongSoft : colors.infoSoft;
  return (
    <Card
      data-testid="feedback-card"
      role="status"
      style={{ backgroundColor: background }}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {correct !== null && (
        <Typography variant="subtitle1" component="p" sx={{ color: correct ? colors.right : colors.wrong }}>
          {correct ? tr('✓ Correct') : tr('✗ Not quite')}
        </Typography>
      )}
      <div>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {tr('Correct answer:')}
        </Typography>
        <ContentView text={feedback.answer} images={images} links />
      </div>
      {askedIn.length > 0 && (
        <Typography variant="caption" color="text.secondary">
          {tr('Asked in: :exams', { exams: askedIn.join(' · ') })}
        </Typography>
      )}
      {explanation !== null && explanation !== '' && <ContentView text={explanation} images={images} links />}
    </Card>
  );
}
