// The answer a tap makes, built on the question's answer as the student last left it.
// The exam room applies every change to the question record at once, so a second tap
// made before the first one's reply still builds on the first.

import type { Json } from '../api/json';
import type { PaperQuestion } from '../api/paper';

/** The ticked keys of a multiple-choice question after a tap on `key`, in ascending order. */
export function toggledChoice(question: PaperQuestion, key: number): number[] {
  const keys = new Set(question.picked);
  if (keys.has(key)) keys.delete(key);
  else keys.add(key);
  return [...keys].sort((a, b) => a - b);
}

/** The chosen option key of every List I row; the server may echo keys back as texts. */
export function matchedPairs(question: PaperQuestion): (number | null)[] {
  const answer = question.answer;
  return question.left.map((_item, i) => {
    const value = Array.isArray(answer) ? answer[i] : undefined;
    if (typeof value === 'number') return Math.trunc(value);
    if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
    return null;
  });
}

/** The whole match-the-pairs answer with List I row `row` matched to `key` (none for null). */
export function withPair(question: PaperQuestion, row: number, key: number | null): Json[] {
  const pairs: Json[] = matchedPairs(question);
  if (row >= 0 && row < pairs.length) pairs[row] = key;
  return pairs;
}

/** Two answers the same as JSON: a draft equal to the answer held needs no sending. */
export function sameAnswer(a: Json, b: Json): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
