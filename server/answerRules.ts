import { phrase, say, type Language, type Said } from './texts';

/**
 * What an answer of each question kind may look like, when it counts as given, how it scores and how
 * the right answer reads. Pure: the routes hand in the question and the value.
 */
export type QuestionKind = 'mcq_single' | 'mcq_multiple' | 'fill_blank' | 'match_pairs' | 'assertion_reason';

export interface AnswerOption {
  key: number;
  text: string;
}

export interface QuestionRules {
  type: QuestionKind;
  options: AnswerOption[];
  blankCount: number;
  left: string[];
  /** The right answer: a key, a sorted list of keys, one list of accepted texts per blank, or one key per List I item. */
  correct: unknown;
  marks: number;
  negativeMarks: number;
}

export type QuestionState = 'not_visited' | 'unanswered' | 'answered' | 'marked' | 'answered_marked';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: Said };

const MAX_BLANK_LENGTH = 200;

/** A whole number, also when an older client sends it as text. */
function keyOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

export function blanksOf(rules: QuestionRules): number {
  return Math.max(rules.blankCount, 1);
}

/** The value as it is stored, or why it does not fit the question. */
export function normalizeAnswer(rules: QuestionRules, value: unknown): Checked<unknown> {
  const keys = new Set(rules.options.map((option) => option.key));
  switch (rules.type) {
    case 'mcq_single':
    case 'assertion_reason': {
      const key = keyOf(value);
      if (key === null || !keys.has(key)) return { ok: false, message: 'Choose one of the options.' };
      return { ok: true, value: key };
    }
    case 'mcq_multiple': {
      const picked = Array.isArray(value) ? value.map(keyOf) : null;
      if (!picked || picked.length === 0 || picked.some((key) => key === null || !keys.has(key))) {
        return { ok: false, message: 'Choose one or more of the options.' };
      }
      return { ok: true, value: [...new Set(picked as number[])].sort((a, b) => a - b) };
    }
    case 'fill_blank': {
      const count = blanksOf(rules);
      const message = count === 1 ? 'Send the text of the blank.' : phrase('Send one text for each of the :count blanks.', { count });
      if (!Array.isArray(value) || value.length !== count || value.some((text) => typeof text !== 'string')) return { ok: false, message };
      if ((value as string[]).some((text) => text.length > MAX_BLANK_LENGTH)) return { ok: false, message: phrase('A blank holds at most :max characters.', { max: MAX_BLANK_LENGTH }) };
      return { ok: true, value };
    }
    case 'match_pairs': {
      const message = phrase('Send one choice (or none) for each of the :count List I items.', { count: rules.left.length });
      if (!Array.isArray(value) || value.length !== rules.left.length) return { ok: false, message };
      const chosen = value.map((entry) => (entry === null ? null : keyOf(entry)));
      if (chosen.some((key, index) => key === null && value[index] !== null)) return { ok: false, message };
      if (chosen.some((key) => key !== null && !keys.has(key))) return { ok: false, message: 'Choose each match from List II.' };
      return { ok: true, value: chosen };
    }
  }
}

/** Whether a stored value gives an answer at all: empty blanks or an unmatched list do not. */
export function isAnswered(rules: QuestionRules, value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (rules.type === 'fill_blank') return Array.isArray(value) && value.some((text) => typeof text === 'string' && text.trim() !== '');
  if (rules.type === 'match_pairs') return Array.isArray(value) && value.some((key) => key !== null);
  return true;
}

export function stateOf(answered: boolean, marked: boolean): Exclude<QuestionState, 'not_visited'> {
  if (answered && marked) return 'answered_marked';
  if (answered) return 'answered';
  return marked ? 'marked' : 'unanswered';
}

function sameText(typed: string, accepted: string): boolean {
  const tidy = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();
  return tidy(typed) === tidy(accepted);
}

function acceptedTexts(rules: QuestionRules, blank: number): string[] {
  const lists = Array.isArray(rules.correct) ? rules.correct : [];
  const list: unknown = lists[blank];
  return Array.isArray(list) ? list.filter((text): text is string => typeof text === 'string') : [];
}

/** Share of the answer that is right, 0 … 1: blanks and pairs count one by one, choices all or nothing. */
function rightShare(rules: QuestionRules, value: unknown): number {
  if (!isAnswered(rules, value)) return 0;
  switch (rules.type) {
    case 'mcq_single':
    case 'assertion_reason':
      return value === rules.correct ? 1 : 0;
    case 'mcq_multiple':
      return JSON.stringify(value) === JSON.stringify(rules.correct) ? 1 : 0;
    case 'fill_blank': {
      const typed = value as string[];
      const right = typed.filter((text, blank) => acceptedTexts(rules, blank).some((accepted) => sameText(text, accepted))).length;
      return right / blanksOf(rules);
    }
    case 'match_pairs': {
      const correct = Array.isArray(rules.correct) ? rules.correct : [];
      const chosen = value as (number | null)[];
      return rules.left.length === 0 ? 0 : chosen.filter((key, index) => key !== null && key === correct[index]).length / rules.left.length;
    }
  }
}

export function isCorrect(rules: QuestionRules, value: unknown): boolean {
  return rightShare(rules, value) === 1;
}

/**
 * Marks for the answer: blanks and pairs earn their share of the marks and never lose any; a choice
 * earns all the marks when right and loses the negative marks when wrong; no answer scores 0.
 */
export function scoreOf(rules: QuestionRules, value: unknown): number {
  if (!isAnswered(rules, value)) return 0;
  const share = rightShare(rules, value);
  if (rules.type === 'fill_blank' || rules.type === 'match_pairs') return rules.marks * share;
  return share === 1 ? rules.marks : -rules.negativeMarks;
}

/** The right answer as content for the feedback card; only its blank labels are in `language`. */
export function answerText(rules: QuestionRules, language: Language = 'en'): string {
  const optionText = (key: unknown) => rules.options.find((option) => option.key === key)?.text ?? String(key);
  switch (rules.type) {
    case 'mcq_single':
    case 'assertion_reason':
      return optionText(rules.correct);
    case 'mcq_multiple':
      return (Array.isArray(rules.correct) ? rules.correct : []).map(optionText).join('\n');
    case 'fill_blank': {
      const count = blanksOf(rules);
      const first = (blank: number) => acceptedTexts(rules, blank)[0] ?? '';
      if (count === 1) return first(0);
      return Array.from({ length: count }, (_, blank) => say(language, phrase('Blank :number: :answer', { number: blank + 1, answer: first(blank) }))).join('\n');
    }
    case 'match_pairs': {
      const correct = Array.isArray(rules.correct) ? rules.correct : [];
      return rules.left
        .map((item, index) => {
          const position = rules.options.findIndex((option) => option.key === correct[index]);
          return `${String.fromCharCode(65 + index)}. ${item} → ${position + 1}. ${optionText(correct[index])}`;
        })
        .join('\n');
    }
  }
}
