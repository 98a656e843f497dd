/** One piece of a content string: a fenced code block, or the plain text between blocks. */
export class CodePart {
  constructor(
    readonly text: string,
    readonly isCode: boolean,
    /** Empty for plain text; for a block, empty or one of `codeLanguages`. */
    readonly language: string,
  ) {}
}

export const codeLanguages: readonly string[] = ['python', 'java', 'c', 'cpp', 'javascript', 'sql', 'xml'];

const aliases: ReadonlyMap<string, string> = new Map([
  ['py', 'python'],
  ['js', 'javascript'],
  ['c++', 'cpp'],
  ['html', 'xml'],
]);

/** The language of a fence tag; a tag we cannot colour gives the empty language. */
export function languageOf(tag: string): string {
  const lower = tag.toLowerCase();
  const name = aliases.get(lower) ?? lower;
  return codeLanguages.includes(name) ? name : '';
}

/** Where one fenced block stands in its text. */
interface Fence {
  /** The opening line's first backtick. */
  readonly start: number;
  /** The tag as it stood on the opening line. */
  readonly tag: string;
  /** The code: from after the opening line to the closing line's first backtick. */
  readonly codeStart: number;
  readonly codeEnd: number;
  /** After the closing backticks, their blanks and a carriage return that ends the line. */
  readonly end: number;
}

/** The fenced blocks of a text and the number of characters read to find them. */
export interface FenceScan {
  readonly fences: readonly Fence[];
  readonly steps: number;
}

const WHITE = /\s/;

/** The characters that end a line, wherever a block may start or close. */
function isBreak(char: string): boolean {
  return char === '\n' || char === '\r' || char === '\u2028' || char === '\u2029';
}

/**
 * Fenced blocks: an opening line of three backticks and an optional tag (blanks
 * around it), the shortest body, and a closing line of three backticks with nothing
 * after them but blanks. Both lines start a line: at the start of the text or after
 * any line break, a lone carriage return included. Blocks do not overlap; each search
 * goes on after the last block found.
 *
 * One pass with no backtracking: the characters read stay within a small multiple of
 * the text's length, whatever the text (a pattern that looked for the closing line
 * anew from every opening line took quadratic time on text full of unclosed fences).
 */
export function _scanFences(text: string): FenceScan {
  let steps = 0;
  /** The character at `i`, '' past the end; every read counts. */
  const at = (i: number): string => {
    steps++;
    return text[i] ?? '';
  };
  const backticksAt = (i: number): boolean => at(i) === '`' && at(i + 1) === '`' && at(i + 2) === '`';
  const afterBlanks = (from: number): number => {
    let i = from;
    for (let c = at(i); c === ' ' || c === '\t'; c = at(++i));
    return i;
  };
  /** The first line start after `i`, or past the end when no line break follows. */
  const nextLineStart = (i: number): number => {
    for (let j = i; j < text.length; j++) if (isBreak(at(j))) return j + 1;
    return text.length + 1;
  };
  /** The tag and the end of an opening line (after its line feed) at `i`, or null. */
  const openingAt = (i: number): { tag: string; end: number } | null => {
    if (!backticksAt(i)) return null;
    const tagStart = afterBlanks(i + 3);
    let j = tagStart;
    for (let c = at(j); c !== '' && c !== '`' && !WHITE.test(c); c = at(++j));
    const tag = text.slice(tagStart, j);
    j = afterBlanks(j);
    if (at(j) === '\r') j++;
    return at(j) === '\n' ? { tag, end: j + 1 } : null;
  };
  /** The end of a closing line at `i`, or -1. */
  const closingAt = (i: number): number => {
    if (!backticksAt(i)) return -1;
    const j = afterBlanks(i + 3);
    const c = at(j);
    if (c === '') return j;
    // A carriage return belongs to the closing line only where the line ends after it.
    if (c === '\r') return at(j + 1) === '' || isBreak(at(j + 1)) ? j + 1 : j;
    return isBreak(c) ? j : -1;
  };

  const fences: Fence[] = [];
  let line = 0;
  while (line < text.length) {
    const opening = openingAt(line);
    if (opening === null) {
      line = nextLineStart(line);
      continue;
    }
    let codeEnd = opening.end;
    let end = closingAt(codeEnd);
    while (end < 0 && codeEnd < text.length) {
      codeEnd = nextLineStart(codeEnd);
      end = closingAt(codeEnd);
    }
    // No closing line after this opening line means none after any later one either.
    if (end < 0) break;
    fences.push({ start: line, tag: opening.tag, codeStart: opening.end, codeEnd, end });
    line = isBreak(text[end - 1] ?? '') ? end : nextLineStart(end);
  }
  return { fences, steps };
}

const LEADING_BREAK = /^\r?\n/;
const FINAL_BREAK = /\r?\n$(?![\s\S])/;

function addText(parts: CodePart[], text: string, afterBlock: boolean, beforeBlock: boolean): void {
  let rest = text;
  if (afterBlock) rest = rest.replace(LEADING_BREAK, '');
  if (beforeBlock) rest = rest.replace(FINAL_BREAK, '');
  if (rest !== '') parts.push(new CodePart(rest, false, ''));
}

/**
 * The text cut into fenced code blocks and the plain text around them. The line
 * breaks that stand next to a fence belong to the fence, not to the text.
 */
export function splitCode(text: string): CodePart[] {
  if (!text.includes('```')) return [new CodePart(text, false, '')];
  const parts: CodePart[] = [];
  let pos = 0;
  for (const fence of _scanFences(text).fences) {
    addText(parts, text.slice(pos, fence.start), pos > 0, true);
    const code = text.slice(fence.codeStart, fence.codeEnd).replaceAll('\r\n', '\n').replace(FINAL_BREAK, '');
    parts.push(new CodePart(code, true, languageOf(fence.tag)));
    pos = fence.end;
  }
  let rest = text.slice(pos);
  if (pos > 0) rest = rest.replace(LEADING_BREAK, '');
  if (rest !== '') parts.push(new CodePart(rest, false, ''));
  return parts;
}
