/*
 * Checks the answer rules through tables of cases that share a few sample questions, one for each
 * kind and one more for a single blank. The same questions pass through checking, the test for
 * being answered, scoring and the text of the right answer, so a change to a sample reaches
 * several tables at once. Scoring cases use values in the form that checking stores, such as
 * sorted keys.
 */
import { describe, expect, it } from 'vitest';
import { answerText, isAnswered, normalizeAnswer, scoreOf, type QuestionRules } from './answerRules';
import { say, type Language } from './texts';

const options = [1, 2, 3, 4].map((key) => ({ key, text: `Option ${key}` }));

const single: QuestionRules = { type: 'mcq_single', options, blankCount: 0, left: [], correct: 2, marks: 4, negativeMarks: 1 };
const assertion: QuestionRules = { ...single, type: 'assertion_reason', correct: 1 };
/**
 * The right keys stand in ascending order because scoring compares the two lists as JSON text; [3,
 * 1] would never equal a stored [1, 3].
 */
const multiple: QuestionRules = { ...single, type: 'mcq_multiple', correct: [1, 3], negativeMarks: 2 };
/**
 * The negative marks exceed the marks, so a deduction wrongly applied to blanks would show at
 * once: two wrong texts would give -5 instead of 0.
 */
const blanks: QuestionRules = {
  type: 'fill_blank',
  options: [],
  blankCount: 2,
  left: [],
  correct: [['newton', 'N'], ['watt']],
  marks: 2,
  negativeMarks: 5,
};
/**
 * A blankCount of 0 is raised to 1 by the rules, so this question still takes a list of one text.
 */
const oneBlank: QuestionRules = { ...blanks, blankCount: 0, correct: [['13']] };
/**
 * Each place in `correct` belongs to the same place in `left`: 3, 1, 2 pairs Common salt with
 * Salt, Vinegar with Acid and Caustic soda with Base.
 */
const pairs: QuestionRules = {
  type: 'match_pairs',
  options: [
    { key: 1, text: 'Acid' },
    { key: 2, text: 'Base' },
    { key: 3, text: 'Salt' },
  ],
  blankCount: 0,
  left: ['Common salt', 'Vinegar', 'Caustic soda'],
  correct: [3, 1, 2],
  marks: 3,
  negativeMarks: 5,
};

describe('normalizeAnswer', () => {
  // Several keys are converted, then made unique, then sorted: [4, '1', 4] becomes [4, 1, 4], then
  // [4, 1], then [1, 4]. Pairs keep their order and repeats, since the place says which item is
  // meant.
  it.each<[string, QuestionRules, unknown, unknown]>([
    ['a single key', single, 3, 3],
    ['a single key sent as text', single, '2', 2],
    ['an assertion key', assertion, 4, 4],
    ['several keys, sorted and once each', multiple, [4, '1', 4], [1, 4]],
    ['one text per blank', blanks, ['Newton', ''], ['Newton', '']],
    ['one blank for a question that counts none', oneBlank, ['13'], ['13']],
    ['a choice or none per item, a key used twice', pairs, [2, null, 2], [2, null, 2]],
  ])('keeps %s', (_name, rules, value, stored) => {
    expect(normalizeAnswer(rules, value)).toEqual({ ok: true, value: stored });
  });

  // The last two rows part two refusals: 'a' is no whole number, so the list is malformed, while 4
  // is a proper key that the three options lack. The overlong blank is one character past the
  // limit of 200.
  it.each<[string, QuestionRules, unknown, string]>([
    ['no value', single, undefined, 'Choose one of the options.'],
    ['a key not on the question', single, 9, 'Choose one of the options.'],
    ['a fraction', single, 2.5, 'Choose one of the options.'],
    ['a list for single choice', assertion, [1], 'Choose one of the options.'],
    ['an empty list', multiple, [], 'Choose one or more of the options.'],
    ['a single key for multiple choice', multiple, 1, 'Choose one or more of the options.'],
    ['an unknown key among good ones', multiple, [1, 7], 'Choose one or more of the options.'],
    ['too few blanks', blanks, ['newton'], 'Send one text for each of the 2 blanks.'],
    ['a number in a blank', blanks, ['newton', 5], 'Send one text for each of the 2 blanks.'],
    ['a plain text for one blank', oneBlank, '13', 'Send the text of the blank.'],
    ['an overlong blank', oneBlank, ['x'.repeat(201)], 'A blank holds at most 200 characters.'],
    ['too many pairs', pairs, [1, 2, 3, 1], 'Send one choice (or none) for each of the 3 List I items.'],
    ['a text that is no key', pairs, ['a', null, null], 'Send one choice (or none) for each of the 3 List I items.'],
    ['a key beyond List II', pairs, [4, null, null], 'Choose each match from List II.'],
  ])('refuses %s', (_name, rules, value, message) => {
    const checked = normalizeAnswer(rules, value);
    // A refusal may hold a phrase with values still to be filled in, so it is put into English
    // before comparing. A value accepted by mistake is passed on whole, and the failure then shows
    // what was stored.
    expect(checked.ok ? checked : { ok: false, message: say('en', checked.message) }).toEqual({ ok: false, message });
  });
});

describe('isAnswered', () => {
  it.each<[QuestionRules, unknown, boolean]>([
    [single, null, false],
    [single, 1, true],
    [blanks, ['', '  '], false],
    [blanks, ['', 'watt'], true],
    [pairs, [null, null, null], false],
    [pairs, [null, 1, null], true],
  ])('%# %j', (rules, value, answered) => {
    expect(isAnswered(rules, value)).toBe(answered);
  });
});

describe('scoreOf', () => {
  // Blanks and pairs earn by share: one of two blanks gives 2 × 1/2 = 1, two of three pairs give 3
  // × 2/3 = 2. Multiple choice is all or nothing, so [1] against [1, 3] costs the full 2.
  it.each<[string, QuestionRules, unknown, number]>([
    ['single right', single, 2, 4],
    ['single wrong loses the negative marks', single, 3, -1],
    ['single unanswered', single, null, 0],
    ['assertion right', assertion, 1, 4],
    ['multiple exactly right', multiple, [1, 3], 4],
    ['multiple with one of two', multiple, [1], -2],
    ['multiple with one too many', multiple, [1, 2, 3], -2],
    ['blanks both right, in any case and spacing', blanks, ['  NEWTON ', 'Watt'], 2],
    ['blanks with an alternative spelling', blanks, ['N', 'watt'], 2],
    ['blanks half right, never negative', blanks, ['newton', 'joule'], 1],
    ['blanks all wrong', blanks, ['joule', 'volt'], 0],
    ['blanks left empty', blanks, ['', ''], 0],
    ['pairs all right', pairs, [3, 1, 2], 3],
    ['pairs two of three', pairs, [3, 1, null], 2],
    ['pairs all wrong, never negative', pairs, [1, 2, 3], 0],
  ])('%s', (_name, rules, value, score) => {
    expect(scoreOf(rules, value)).toBe(score);
  });
});

describe('answerText', () => {
  // The pairs row asks for Tamil yet expects the plain texts, because only the labels of several
  // blanks depend on the language.
  it.each<[string, QuestionRules, Language, string]>([
    ['single', single, 'en', 'Option 2'],
    ['multiple, one option a line', multiple, 'en', 'Option 1\nOption 3'],
    ['one blank', oneBlank, 'en', '13'],
    ['several blanks, the first accepted text each', blanks, 'en', 'Blank 1: newton\nBlank 2: watt'],
    ['several blanks labelled in Hindi, the texts as accepted', blanks, 'hi', 'रिक्त स्थान 1: newton\nरिक्त स्थान 2: watt'],
    ['pairs, by letter and List II number', pairs, 'ta', 'A. Common salt → 3. Salt\nB. Vinegar → 1. Acid\nC. Caustic soda → 2. Base'],
  ])('%s', (_name, rules, language, text) => {
    expect(answerText(rules, language)).toBe(text);
  });
});
