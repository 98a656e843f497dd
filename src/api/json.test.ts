/*
 * Runs the lenient readers over tables of raw values, with readers that share a rule side by side
 * in one row so that the inputs on which they part stand out.
 */
import { describe, expect, it } from 'vitest';
import { asInt, asText, intOrNull, listOfObjects, parseJsonObject, textForm, textOrNull } from './json';

describe('lenient readers', () => {
  it.each<[unknown, string, string, string | null]>([
    ['abc', 'abc', 'abc', 'abc'],
    ['', '', '', ''],
    [12, '12', '12', '12'],
    [-0.5, '-0.5', '-0.5', '-0.5'],
    [false, 'false', 'false', 'false'],
    [null, 'null', '', null],
    [undefined, 'null', '', null],
    [[1, 'a'], '[1,"a"]', '[1,"a"]', '[1,"a"]'],
    [{ a: 1 }, '{"a":1}', '{"a":1}', '{"a":1}'],
  ])('text of %j', (value, form, text, orNone) => {
    // Only null and undefined set the three apart: "null", the empty text and none. An empty text
    // is a value, so it stays empty in all three.
    expect([textForm(value), asText(value), textOrNull(value)]).toEqual([form, text, orNone]);
  });

  it.each<[unknown, number, number | null]>([
    [7, 7, 7],
    [7.9, 7, 7],
    [-7.9, -7, -7],
    ['42', 42, null],
    [' -3 ', -3, null],
    ['4.5', 0, null],
    ['1e3', 0, null],
    ['', 0, null],
    [Number.NaN, 0, null],
    [true, 0, null],
    [null, 0, null],
    [[3], 0, null],
  ])('integer of %j', (value, int, orNone) => {
    // asInt also reads a text of an optional sign and digits, so "42" gives 42 where intOrNull
    // gives none; "1e3" fails that pattern and gives the fallback 0.
    expect([asInt(value), intOrNull(value)]).toEqual([int, orNone]);
  });

  it('uses the given fallback', () => {
    expect([asInt('x', -1), asText(null, '?')]).toEqual([-1, '?']);
  });

  it('keeps the object elements of a list as copies', () => {
    const first = { id: 1 };
    const list = listOfObjects([first, null, 3, [{ id: 2 }], 'x', { id: 3 }]);
    expect(list).toEqual([{ id: 1 }, { id: 3 }]);
    // toEqual would also pass for the same object, so identity is checked apart.
    expect(list[0]).not.toBe(first);
    expect(listOfObjects({ id: 1 })).toEqual([]);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['"x"', null],
    ['{broken', null],
    ['', null],
  ])('parseJsonObject(%j)', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });
});
