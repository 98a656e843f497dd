// JSON as the server sends it, and the lenient readers every server record uses:
// a missing or mistyped value gives a default instead of failing.
//
// JavaScript parses every JSON number into one number type, so a whole number
// such as 5.0 arrives as 5 and counts as an integer; its text form is "5".

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of any value: a text unchanged, a number in decimal, true or
 * false, a missing value or null as "null", a list or object as its JSON text
 * (bracketed, so it never equals a plain number or word).
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text form, with a missing value or null giving `fallback` (empty by default). */
export function asText(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** None for a missing value or null, otherwise the text form (an empty text stays empty). */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/**
 * A number truncated towards zero; otherwise the text form parsed as a whole
 * decimal number; `fallback` when that fails.
 */
export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    return WHOLE_DECIMAL.test(text) ? Number.parseInt(text, 10) : fallback;
  }
  return fallback;
}

/** A number truncated towards zero, or none for anything that is not a number. */
export function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The object elements of a list, each copied, in order; anything else gives an empty list. */
export function listOfObjects(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((item) => ({ ...item }));
}

/** The object a JSON text holds, or none when the text is not JSON or not an object. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}
