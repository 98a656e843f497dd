import { describe, expect, it } from 'vitest';
import { FormatError, _double, _int, _maps, _str } from './paperReaders';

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
  ])('_int(%j) is %j', (value, expected) => {
    expect(_int(value)).toBe(expected);
  });

  it('_int falls back to the given value', () => {
    expect([_int('x', -1), _int(undefined, 9), _int(5, 9)]).toEqual([-1, 9, 5]);
  });

  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    [5, '5'],
    [false, 'false'],
  ])('_str(%j) is %j', (value, expected) => {
    expect(_str(value)).toBe(expected);
  });

  it('_maps keeps the object elements as copies and nothing else', () => {
    const first = { a: 1 };
    const maps = _maps([first, 2, 'x', null, [3], { b: 'two' }]);
    expect(maps).toEqual([{ a: 1 }, { b: 'two' }]);
    expect(maps[0]).not.toBe(first);
    expect([_maps({ a: 1 }), _maps(null)]).toEqual([[], []]);
  });

  it.each<[unknown, number]>([
    [2.5, 2.5],
    [3, 3],
    ['2.5', 2.5],
    [' -0.25 ', -0.25],
    ['1e3', 1000],
    ['.5', 0.5],
  ])('_double(%j) is %j', (value, expected) => {
    expect(_double(value)).toBe(expected);
  });

  it.each<[unknown]>([['abc'], [''], [undefined], [null], [true], ['1.5x'], [[1]]])(
    '_double(%j) is a format error',
    (value) => {
      expect(() => _double(value)).toThrow(FormatError);
    },
  );
});
