/*
 * Sets the integer reader, which answers bad input with a fallback, against readNumber, which
 * accepts fractions and throws on input it can't read.
 */
import { describe, expect, it } from 'vitest';
import { asInt, listOfObjects, textOrNull } from './json';
import { FormatError, readNumber } from './paperReaders';

describe('paper coercions', () => {
  it.each<[unknown, number]>([
    [7.9, 7],
    [-7.9, -7],
    ['12', 12],
    ['-4', -4],
    ['12.5', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
  ])('asInt(%j) is %j', (value, expected) => {
    // "12.5" gives 0 and not 12: truncation applies to numbers, while a text must be a whole
    // number.
    expect(asInt(value)).toBe(expected);
  });

  it('asInt falls back to the given value', () => {
    // The fallback is used only on failure, so 5 wins over 9.
    expect([asInt('x', -1), asInt(undefined, 9), asInt(5, 9)]).toEqual([-1, 9, 5]);
  });

  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    [5, '5'],
    [false, 'false'],
  ])('textOrNull(%j) is %j', (value, expected) => {
    expect(textOrNull(value)).toBe(expected);
  });

  it('listOfObjects keeps the object elements as copies and nothing else', () => {
    const first = { a: 1 };
    const maps = listOfObjects([first, 2, 'x', null, [3], { b: 'two' }]);
    expect(maps).toEqual([{ a: 1 }, { b: 'two' }]);
    expect(maps[0]).not.toBe(first);
    expect([listOfObjects({ a: 1 }), listOfObjects(null)]).toEqual([[], []]);
  });

  it.each<[unknown, number]>([
    [2.5, 2.5],
    [3, 3],
    ['2.5', 2.5],
    [' -0.25 ', -0.25],
    ['1e3', 1000],
    ['.5', 0.5],
  ])('readNumber(%j) is %j', (value, expected) => {
    // Exponents and a bare leading point are accepted here, so "1e3" is 1000, where asInt gives 0.
    expect(readNumber(value)).toBe(expected);
  });

  // Each row is an argument list, so [[1]] passes the list [1].
  it.each<[unknown]>([['abc'], [''], [undefined], [null], [true], ['1.5x'], [[1]]])(
    'readNumber(%j) is a format error',
    (value) => {
      // The call is wrapped in a function so that expect can catch what it throws.
      expect(() => readNumber(value)).toThrow(FormatError);
    },
  );
});
