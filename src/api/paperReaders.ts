// The coercions shared by the paper records and the result rows read beside them.
//
// Text forms follow json.ts. JavaScript parses every JSON number into one number
// type, so a whole real number arrives as an integer: 5.0 reads as 5 and its text
// form is "5", not "5.0". A fraction keeps its shortest decimal form ("7.5").
// Integers beyond 2^53 lose precision, which no id or clock of ours reaches.

import { textForm } from './json';

/** A value that must be a number could not be read as one; the whole record fails. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as it is; otherwise the text form parsed as a decimal number, or a FormatError. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = (value === undefined ? '' : textForm(value)).trim();
  if (!DECIMAL.test(text)) throw new FormatError(`Not a number: "${text}"`);
  return Number.parseFloat(text);
}
