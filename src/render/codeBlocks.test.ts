import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { languageOf, splitCode } from './codeBlocks';

const F = '```';
/** Parts as 'plain' texts or ['language', code] pairs, for readable tables. */
const shape = (text: string) => splitCode(text).map((p) => (p.isCode ? [p.language, p.text] : p.text));

describe('splitCode', () => {
  it.each([
    ['', ['']],
    ['x', ['x']],
    [`Before\n${F}js\nlet a = 1;\n${F}\nAfter`, ['Before', ['javascript', 'let a = 1;'], 'After']],
    [`${F}\n${F}`, [['', '']]],
    [`${F}py\nprint(1)\n${F}`, [['python', 'print(1)']]],
    [`${F}  Python \t\nx\n${F}`, [['python', 'x']]],
    [`${F}rust\nfn main() {}\n${F}`, [['', 'fn main() {}']]],
    [`${F}js\nunclosed`, [`${F}js\nunclosed`]],
    [`${F}c\nint x;\n${F}   \t\nrest`, [['c', 'int x;'], 'rest']],
    [`${F}sql\nselect 1;\n${F} trailing\n${F}`, [['sql', `select 1;\n${F} trailing`]]],
    [`say ${F}js\nx\n${F}`, [`say ${F}js\nx\n${F}`]],
    [`${F}js\nx\n  ${F}\ny\n${F}`, [['javascript', `x\n  ${F}\ny`]]],
    [`${F}xml\r\n<a/>\r\n<b/>\r\n${F}\r\nend`, [['xml', '<a/>\n<b/>'], 'end']],
    [`${F}\n\nkeep blank lines\n\n${F}`, [['', '\nkeep blank lines\n']]],
    [`a\n\n${F}\nx\n${F}\n\nb`, ['a\n', ['', 'x'], '\nb']],
    [`${F}\nx\n${F}\n${F}cpp\ny\n${F}`, [['', 'x'], ['cpp', 'y']]],
    [`${F}\nx\n${F}\n\n${F}\ny\n${F}`, [['', 'x'], ['', 'y']]],
  ])('%j', (text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it.each([
    ['py', 'python'],
    ['JS', 'javascript'],
    ['c++', 'cpp'],
    ['C', 'c'],
    ['HTML', 'xml'],
    ['java', 'java'],
    ['Sql', 'sql'],
    ['rust', ''],
    ['', ''],
  ])('fence tag %j means %j', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });

  const fenced = fc.string({
    unit: fc.constantFrom(F, `${F}js`, '\n', '\r\n', ' ', '\t', 'x', '`', 'py'),
    maxLength: 25,
  });

  it('never throws, keeps plain parts non-empty, and leaves text without fences whole', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fenced), (text) => {
        const parts = splitCode(text);
        if (!text.includes(F)) {
          expect(parts).toEqual([{ text, isCode: false, language: '' }]);
          return;
        }
        for (const part of parts) {
          if (!part.isCode) expect(part.text).not.toBe('');
          else expect(part.text).not.toContain('\r\n');
        }
      }),
      { numRuns: 2000 },
    );
  });
});
