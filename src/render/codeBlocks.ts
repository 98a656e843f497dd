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

let _fence: RegExp | null = null;

// An opening line of three backticks and an optional tag, the shortest body, and a
// closing line of three backticks with nothing after them but blanks.
function fencePattern(): RegExp {
  return (_fence ??= /^```[ \t]*([^\s`]*)[ \t]*\r?\n([\s\S]*?)^```[ \t]*\r?$/gm);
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
  for (const match of text.matchAll(fencePattern())) {
    addText(parts, text.slice(pos, match.index), pos > 0, true);
    const code = (match[2] ?? '').replaceAll('\r\n', '\n').replace(FINAL_BREAK, '');
    parts.push(new CodePart(code, true, languageOf(match[1] ?? '')));
    pos = match.index + match[0].length;
  }
  let rest = text.slice(pos);
  if (pos > 0) rest = rest.replace(LEADING_BREAK, '');
  if (rest !== '') parts.push(new CodePart(rest, false, ''));
  return parts;
}
