/*
 * Draws one exam question: its passage, text, lists, input, hint and feedback, in that order. The
 * record decides which text block and which input are built, and both are prepared before the
 * layout is returned. Choices and typed blanks go to the controller, whose changes redraw the view
 * with the updated question. Once a question is checked, its inputs are locked.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PaperPassage, PaperQuestion } from '../../api/paper';
import { tr } from '../../l10n/tr';
import { ContentView } from '../../render/ContentView';
import type { ExamController } from '../../state/examController';
import { useObservable } from '../../widgets/useObservable';
import { Blanks } from './Blanks';
import { ChoiceOptions } from './ChoiceOptions';
import { FeedbackCard } from './FeedbackCard';
import { HintPanel } from './HintPanel';
import { inBackground } from '../../state/inBackground';
import { MatchLists } from './MatchLists';
import { MatchPairsInput } from './MatchPairsInput';
import { PassageCard } from './PassageCard';
import { useExamTheme } from './useExamTheme';

/**
 * The passage is null for a question that stands alone.
 */
export interface QuestionViewProps {
  controller: ExamController;
  question: PaperQuestion;
  passage: PaperPassage | null;
  /** Makes a server image URL a full one. */
  imageUrl: (url: string) => string;
}

/**
 * A titled block of question text. The label is both the visible heading and the accessible name
 * of the section.
 */
function LabelledBlock({ label, text, images, testId }: { label: string; text: string; images: readonly string[]; testId: string }) {
  const { bodyLarge } = useExamTheme();
  return (
    <Box component="section" aria-label={label} data-testid={testId}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <ContentView text={text} images={images} style={bodyLarge} />
    </Box>
  );
}

/**
 * The current question and the input its kind needs. Answers go straight to the
 * controller; what is shown as chosen is read back from the question record, so the
 * view holds nothing but the blanks being typed.
 */
export function QuestionView({ controller, question, passage, imageUrl }: QuestionViewProps) {
  // Called for its effect only: it redraws the view when the controller changes, so a choice shows
  // without local state.
  useObservable(controller);
  const { bodyLarge } = useExamTheme();

  // This exit comes after the hooks, because React needs the same hooks to run in the same order
  // on every render. It leaves out passage, hint and input as well.
  if (!question.available) {
    return (
      <Box sx={{ p: 2 }}>
        <Typography data-testid="question-unavailable" sx={bodyLarge}>
          {tr('This question is no longer available. Move to the next one — it still counts toward the paper’s total, and staff have been made aware.')}
        </Typography>
      </Box>
    );
  }

  // The order is kept, since markers such as [[image:1]] in the texts refer to images by position.
  const images = question.images.map(imageUrl);
  const locked = question.checked;
  const hint = question.hint;
  const inputs = { controller, question, images, locked };

  let text;
  // An assertion takes the place of the stem. A missing reason becomes an empty text, so its
  // heading still shows.
  if (question.assertion !== null) {
    text = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <LabelledBlock label={tr('Assertion (A)')} text={question.assertion} images={images} testId="assertion" />
        <LabelledBlock label={tr('Reason (R)')} text={question.reason ?? ''} images={images} testId="reason" />
      </Box>
    );
  } else if (question.isFillBlank) {
    // The key gives each question its own Blanks, so text typed for one never appears in the next.
    // Drafts are passed on with the question's id, while finished texts are saved in the
    // background.
    text = (
      <Blanks
        key={question.id}
        question={question}
        images={images}
        style={bodyLarge}
        enabled={!locked}
        onSave={(texts) => inBackground(controller.answer(texts))}
        onDraft={(texts) => controller.holdDraft(question.id, texts)}
      />
    );
  } else {
    text = <ContentView text={question.stem} images={images} style={bodyLarge} />;
  }

  // Stays null for fill in the blanks, whose fields are already part of the text block above.
  let input = null;
  if (question.isMatchPairs) {
    input = <MatchPairsInput controller={controller} question={question} locked={locked} />;
  } else if (question.isMultiple) {
    input = (
      <>
        <Typography variant="body2" color="text.secondary">
          {tr('Select all that apply.')}
        </Typography>
        <ChoiceOptions {...inputs} multiple />
      </>
    );
  } else if (!question.isFillBlank) {
    // What remains is single choice, including questions that show two lists but are answered by
    // picking one option.
    input = <ChoiceOptions {...inputs} multiple={false} />;
  }

  // The column scrolls by itself; minHeight 0 lets it become smaller than its content. For match
  // the pairs, List II is taken from the option texts, because the options are the items to match;
  // other questions bring their own right-hand list.
  return (
    <Box
      data-testid="question-view"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {passage !== null && (
        <PassageCard
          key={passage.id}
          passage={passage}
          part={question.passagePart ?? ''}
          initiallyOpen={question.isFirstOfPassage}
          imageUrl={imageUrl}
        />
      )}
      {text}
      {question.left.length > 0 && (
        <MatchLists
          left={question.left}
          right={question.isMatchPairs ? question.options.map((option) => option.text) : question.right}
          images={images}
        />
      )}
      {input}
      {hint !== null && hint !== '' && <HintPanel key={question.id} hint={hint} images={images} />}
      {question.feedback !== null && <FeedbackCard feedback={question.feedback} images={images} />}
    </Box>
  );
}
