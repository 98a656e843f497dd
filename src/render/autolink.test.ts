/*
 * Checks how a text is cut into links and the text between them. A table gives exact cuts through
 * `shape`, which writes links in angle brackets, and a property then tests the parts themselves on
 * random strings rich in schemes, brackets and sentence marks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitLinks } from './autolink';

/** Parts as ['text'] or ['link', text] pairs, for readable tables. */
const shape = (text: string) => splitLinks(text).map((p) => (p.isLink ? `<${p.text}>` : p.text));

/** Strings made mostly of the characters that matter to links. */
const linkish = fc.oneof(
  fc.string(),
  fc.string({
    unit: fc.constantFrom('http://', 'HTTPS://', 'https:/', 'a', '1', ' ', '\n', '.', ',', '?', ')', '(', '"', "'", '`', '[', ']', '$', '/', '_', '-'),
    maxLength: 30,
  }),
);

describe('splitLinks', () => {
  it.each([
    ['', []],
    ['no links here', ['no links here']],
    ['see https://a.io/x., then', ['see ', '<https://a.io/x>', '., then']],
    ['(see https://en.wiki/Pi)', ['(see ', '<https://en.wiki/Pi>', ')']],
    ['https://en.wiki/a_(b)', ['<https://en.wiki/a_(b)>']],
    ['(https://en.wiki/a_(b)).', ['(', '<https://en.wiki/a_(b)>', ').']],
    ['https://a.io/?!;:', ['<https://a.io/>', '?!;:']],
    ['http://', ['http://']],
    ['go to http://. now', ['go to http://. now']],
    ['xhttp://a.io 1https://b.io', ['xhttp://a.io 1https://b.io']],
    ['-http://a.io', ['-', '<http://a.io>']],
    ['HTTPS://A.io/Path', ['<HTTPS://A.io/Path>']],
    ['ftp://a.io javascript:alert(1)', ['ftp://a.io javascript:alert(1)']],
    ['"https://a.io" <https://b.io>', ['"', '<https://a.io>', '" <', '<https://b.io>', '>']],
    ['https://a.io/$x$ and [[1]]https://b.io]]', ['<https://a.io/>', '$x$ and [[1]]', '<https://b.io>', ']]']],
    ['http://a.io\nhttps://b.io', ['<http://a.io>', '\n', '<https://b.io>']],
  ])('%j', (text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it('never throws, gives back the text, and yields no empty or adjacent text parts', () => {
    fc.assert(
      fc.property(linkish, (text) => {
        const parts = splitLinks(text);
        expect(parts.map((p) => p.text).join('')).toBe(text);
        parts.forEach((part, i) => {
          expect(part.text).not.toBe('');
          // A link needs at least one character after the slashes. A text part must be followed by
          // a link or by the end of the list, where the missing neighbour counts as true.
          if (part.isLink) expect(part.text).toMatch(/^https?:\/\/./i);
          else expect(parts[i + 1]?.isLink ?? true).toBe(true);
        });
      }),
      { numRuns: 2000 },
    );
  });
});
