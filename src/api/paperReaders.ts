// The coercions shared by the paper records and the result rows read beside them.
//
// Text forms follow json.ts. JavaScript parses every JSON number into one number
// type, so a whole real number arrives as an integer: 5.0 reads as 5 and its text
// form is "5", not "5.0". A fraction keeps its shortest decimal form ("7.5").
// Integers beyond 2^53 lose precision, which no id or clock of ours reaches.

import { asInt, listOfObjects, textForm, textOrNone, type JsonObject } from './json';

/** A value that must be a number could not be read as one; the whole record fails. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A number truncated; otherwise its text form as a whole decimal number; `fallback` when that fails. */
export function _int(value: unknown, fallback = 0): number {
  return asInt(value, fallback);
}

/** None for a missing value or null; otherwise the text form. */
export function _str(value: unknown): string | null {
  return textOrNone(value);
}

/** The object elements of a list, each copied, in order; anything else gives an empty list. */
export function _maps(value: unknown): JsonObject[] {
  return listOfObjects(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as it is; otherwise the text form parsed as a decimal number, or a FormatError. */
export function _double(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = (value === undefined ? '' : textForm(value)).trim();
  if (!DECIMAL.test(text)) throw new FormatError(`Not a number: "${text}"`);
  return Number.parseFloat(text);
}
