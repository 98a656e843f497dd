/** One piece of a text: a bare web link, or the text between links. */
export class LinkPart {
  constructor(
    readonly text: string,
    readonly isLink: boolean,
  ) {}
}

let _url: RegExp | null = null;
let _schemeOnly: RegExp | null = null;

// The class stops a link at white space, markup brackets, quotes, backticks, square
// brackets (image and blank tokens) and dollars (math).
function urlPattern(): RegExp {
  return (_url ??= /(?<![A-Za-z0-9])https?:\/\/[^\s<>"'`[\]$]+/gi);
}

function schemeOnlyPattern(): RegExp {
  return (_schemeOnly ??= /^https?:\/\/$/i);
}

const TRAILING_MARKS = '.,;:!?';

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

/**
 * Drops sentence marks after a link, and a closing parenthesis that closes
 * something opened before the link rather than inside it.
 */
export function _trim(link: string): string {
  let text = link;
  const opens = count(text, '(');
  let closes = count(text, ')');
  while (text !== '') {
    const last = text[text.length - 1] ?? '';
    if (TRAILING_MARKS.includes(last)) {
      text = text.slice(0, -1);
    } else if (last === ')' && closes > opens) {
      // Only closing parentheses are ever dropped, so the count of openings stays right.
      text = text.slice(0, -1);
      closes--;
    } else {
      break;
    }
  }
  return text;
}

/** The text cut into links and the text around them; joined, the pieces give back the text. */
export function splitLinks(text: string): LinkPart[] {
  const parts: LinkPart[] = [];
  let pos = 0;
  // matchAll works on a copy of the pattern, so the shared one keeps no position.
  for (const match of text.matchAll(urlPattern())) {
    const start = match.index;
    const link = _trim(match[0]);
    if (schemeOnlyPattern().test(link)) continue;
    if (pos < start) parts.push(new LinkPart(text.slice(pos, start), false));
    parts.push(new LinkPart(link, true));
    pos = start + link.length;
  }
  if (pos < text.length) parts.push(new LinkPart(text.slice(pos), false));
  return parts;
}
