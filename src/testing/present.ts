/**
 * The value a test expects to be there. A missing one fails the test here, with a message,
 * instead of as a TypeError further on.
 */
export function present<T>(value: T | null | undefined, what = 'a value'): T {
  if (value === null || value === undefined) throw new Error(`Expected ${what}, found ${String(value)}`);
  return value;
}
