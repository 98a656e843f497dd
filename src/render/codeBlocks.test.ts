/*
 * Checks how content is cut into fenced code and plain text, and what the cutting costs. Tables
 * fix the exact parts and the meaning of fence tags, and random texts test the general rules. A
 * second, pattern-based splitter serves as the reference that `splitCode` must match part for
 * part. The last test counts the reads of `_scanFences`, so that its cost stays in proportion to
 * the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CodePart, _scanFences, languageOf, splitCode } from './codeBlocks';

const F = '```';
/** Parts as 'plain' texts or ['language', code] pairs, for readable tables. */
const shape = (text: string) => splitCode(text).map((p) => (p.isCode ? [p.language, p.text] : p.text));

describe('splitCode', () => {
  // Only the one line break next to a fence goes with it: `a` and two breaks before a block leave
  // `a` and one break. Two blocks with one or two breaks between them therefore have no plain part
  // between. A fence line with a word after it, or with blanks before it, does not close a block
  // and stays in the code.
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

  // The tag is put in lower case before the alias lookup, so `HTML` becomes `html` and then `xml`.
  // A name outside `codeLanguages`, such as `rust`, ends as the empty language.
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
        // A text without three backticks comes back as one part even when it is empty, the one
        // case where a plain part may be empty. `toEqual` compares fields, so a plain object can
        // stand for a `CodePart`.
        if (!text.includes(F)) {
          expect(parts).toEqual([{ text, isCode: false, language: '' }]);
          return;
        }
        for (const part of parts) {
          // A code part may be empty, as when the closing line follows the opening line directly,
          // so only plain parts are held to have text.
          if (!part.isCode) expect(part.text).not.toBe('');
          else expect(part.text).not.toContain('\r\n');
        }
      }),
      { numRuns: 2000 },
    );
  });

  /**
   * The splitter as it was first written, one pattern over the whole text: right, but
   * quadratic on text full of unclosed fences. The scanner must agree with it everywhere.
   */
  function patternSplit(text: string): CodePart[] {
    // Group 1 is the tag and group 2 the code. The lazy body stops at the first line that can
    // close the block, and the `m` flag lets `^` and `$` match at a lone carriage return and the
    // Unicode separators as well.
    const fence = /^```[ \t]*([^\s`]*)[ \t]*\r?\n([\s\S]*?)^```[ \t]*\r?$/gm;
    const trimStart = (t: string) => t.replace(/^\r?\n/, '');
    const trimEnd = (t: string) => t.replace(/\r?\n$(?![\s\S])/, '');
    const parts: CodePart[] = [];
    let pos = 0;
    for (const match of text.matchAll(fence)) {
      // A leading break is dropped only after an earlier block. At position 0 it belongs to the
      // content and is kept.
      const before = trimEnd(pos > 0 ? trimStart(text.slice(pos, match.index)) : text.slice(pos, match.index));
      if (before !== '') parts.push(new CodePart(before, false, ''));
      parts.push(new CodePart(trimEnd((match[2] ?? '').replaceAll('\r\n', '\n')), true, languageOf(match[1] ?? '')));
      pos = match.index + match[0].length;
    }
    const rest = pos > 0 ? trimStart(text.slice(pos)) : text.slice(pos);
    // The second condition gives an empty text its single empty part instead of an empty list.
    if (rest !== '' || parts.length === 0) parts.push(new CodePart(rest, false, ''));
    return parts;
  }

  it('cuts every text exactly where the single pattern over the whole text cuts it', () => {
    // Line breaks of every kind (a lone carriage return and the Unicode separators start
    // a line too), blanks, near-fences and tags, including white space that is not a blank.
    const unit = fc.constantFrom(F, `${F}js`, `${F} py `, '``', '`', '\n', '\r\n', '\r', '\u2028', '\u2029', ' ', '\t', '\u00a0', 'x', 'C++', '$');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect(splitCode(text)).toEqual(patternSplit(text));
      }),
      { numRuns: 20_000 },
    );
  });

  it('reads each character a bounded number of times, however many fences stay open', () => {
    // Each divisor is the length of the repeated piece, so the text comes out at about `size`
    // characters: 3 backticks, 34 blanks, `js` and a line feed make 40, repeated 200 times for
    // 8,000. `repeat` drops a fraction, as in 8,000 / 6.
    const hostile: [string, (size: number) => string][] = [
      ['unclosed fences with blanks before the tag', (size) => `${F}${' '.repeat(34)}js\n`.repeat(size / 40)],
      ['unclosed fences, one a line', (size) => `${F}js\n`.repeat(size / 6)],
      ['one opening line of blanks', (size) => `${F}${' \t'.repeat(size / 2)}x\n`],
      ['near-closing lines after one opening', (size) => `${F}\n` + `${F} x\n`.repeat(size / 6)],
      ['fences after lone carriage returns', (size) => `${F}py\r`.repeat(size / 6)],
      ['closed fences, one after another', (size) => `${F}\nx\n${F}\n`.repeat(size / 10)],
    ];
    // Counting reads instead of time makes the result the same on any machine.
    const readsPerCharacter = (text: string) => _scanFences(text).steps / text.length;
    // A pattern that searched from every opening line again read thousands of times more.
    for (const [name, make] of hostile) {
      // The two sizes are ten times apart. Linear work keeps the ratio level, while quadratic work
      // would raise it about tenfold and break the limit of 4. The name is in the compared list so
      // that a failure shows which text caused it.
      expect([name, readsPerCharacter(make(8_000)) <= 4, readsPerCharacter(make(80_000)) <= 4]).toEqual([name, true, true]);
    }
  });
});

