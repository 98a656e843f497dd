import { splitLinks } from './autolink';
import { splitCode } from './codeBlocks';

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function combine(a: number, b: number): number {
  return (Math.imul(a, 31) + b) | 0;
}

/** One piece of parsed content. Segments are immutable values. */
export abstract class Segment {
  abstract readonly kind: 'text' | 'math' | 'image' | 'blank' | 'code' | 'link';
  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  abstract toString(): string;
}

export class TextSegment extends Segment {
  readonly kind = 'text';
  constructor(readonly text: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof TextSegment && other.text === this.text;
  }
  get hashCode(): number {
    return hashText(this.text);
  }
  toString(): string {
    return `Text(${this.text})`;
  }
}

export class MathSegment extends Segment {
  readonly kind = 'math';
  constructor(
    readonly tex: string,
    /** True between double dollars, false between single ones. */
    readonly display: boolean,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof MathSegment && other.tex === this.tex && other.display === this.display;
  }
  get hashCode(): number {
    return combine(hashText(this.tex), this.display ? 1231 : 1237);
  }
  toString(): string {
    return `${this.display ? 'Display' : 'Inline'}(${this.tex})`;
  }
}

export class ImageSegment extends Segment {
  readonly kind = 'image';
  constructor(readonly url: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof ImageSegment && other.url === this.url;
  }
  get hashCode(): number {
    return hashText(this.url);
  }
  toString(): string {
    return `Image(${this.url})`;
  }
}

export class BlankSegment extends Segment {
  readonly kind = 'blank';
  /** 1-based. */
  constructor(readonly number: number) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof BlankSegment && other.number === this.number;
  }
  get hashCode(): number {
    return this.number | 0;
  }
  toString(): string {
    return `Blank(${this.number})`;
  }
}

export class CodeSegment extends Segment {
  readonly kind = 'code';
  constructor(
    readonly code: string,
    /** Empty, or one of the languages the code view can colour. */
    readonly language: string,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof CodeSegment && other.code === this.code && other.language === this.language;
  }
  get hashCode(): number {
    return combine(hashText(this.code), hashText(this.language));
  }
  toString(): string {
    return `Code(${this.language}: ${this.code})`;
  }
}

export class LinkSegment extends Segment {
  readonly kind = 'link';
  /** The link as it stood in the text, without the marks that followed it. */
  constructor(readonly url: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof LinkSegment && other.url === this.url;
  }
  get hashCode(): number {
    return hashText(this.url);
  }
  toString(): string {
    return `Link(${this.url})`;
  }
}

export type AnySegment = TextSegment | MathSegment | ImageSegment | BlankSegment | CodeSegment | LinkSegment;

let _token: RegExp | null = null;

function tokenPattern(): RegExp {
  return (_token ??= /\[\[(image:)?([0-9]+)\]\]/g);
}

const INT64_MAX = 9223372036854775807n;

/** The token's number, or null when it does not fit a 64-bit integer. */
function tokenNumber(digits: string): number | null {
  if (digits.length <= 15) return Number(digits);
  return BigInt(digits) > INT64_MAX ? null : Number(digits);
}

/** Image and blank tokens of one math-free run. */
export function _splitTokens(text: string, images: readonly string[], blanks: number, out: AnySegment[]): void {
  let last = 0;
  for (const match of text.matchAll(tokenPattern())) {
    const n = tokenNumber(match[2] ?? '');
    if (n === null) continue;
    const isImage = match[1] !== undefined;
    if (!isImage && !(n >= 1 && n <= blanks)) continue;
    if (last < match.index) out.push(new TextSegment(text.slice(last, match.index)));
    if (!isImage) {
      out.push(new BlankSegment(n));
    } else if (n >= 1 && n <= images.length) {
      out.push(new ImageSegment(images[n - 1] ?? ''));
    }
    last = match.index + match[0].length;
  }
  if (last < text.length) out.push(new TextSegment(text.slice(last)));
}

/**
 * Math, then tokens, for one piece outside code. A "$" opens inline math whenever
 * another "$" follows; there is no escape for a literal dollar.
 */
export function _parsePlain(text: string, images: readonly string[], blanks: number): AnySegment[] {
  const out: AnySegment[] = [];
  let start = 0; // the text buffer is text.slice(start, i)
  // Once a search finds nothing from some index, later searches cannot find anything
  // either; remembering that keeps the scan linear on texts full of unmatched dollars.
  let noDoubleFrom = Infinity;
  let noSingleFrom = Infinity;
  const flush = (end: number): void => {
    if (end > start) _splitTokens(text.slice(start, end), images, blanks, out);
  };
  let i = 0;
  while (i < text.length) {
    if (text.startsWith('$$', i)) {
      const c = i + 2 >= noDoubleFrom ? -1 : text.indexOf('$$', i + 2);
      if (c < 0) noDoubleFrom = Math.min(noDoubleFrom, i + 2);
      if (c > i + 2) {
        flush(i);
        out.push(new MathSegment(text.slice(i + 2, c).trim(), true));
        i = c + 2;
        start = i;
      } else {
        i += 1;
      }
      continue;
    }
    if (text[i] === '$') {
      const j = i + 1 >= noSingleFrom ? -1 : text.indexOf('$', i + 1);
      if (j < 0) noSingleFrom = Math.min(noSingleFrom, i + 1);
      if (j > i + 1) {
        flush(i);
        out.push(new MathSegment(text.slice(i + 1, j), false));
        i = j + 1;
        start = i;
        continue;
      }
    }
    i += 1;
  }
  flush(text.length);
  return out;
}

/** Neighbouring text segments joined into one. */
export function _mergeText(segments: readonly AnySegment[]): AnySegment[] {
  const out: AnySegment[] = [];
  for (const segment of segments) {
    const previous = out[out.length - 1];
    if (segment instanceof TextSegment && previous instanceof TextSegment) {
      out[out.length - 1] = new TextSegment(previous.text + segment.text);
    } else {
      out.push(segment);
    }
  }
  return out;
}

function parse(text: string, images: readonly string[], blanks: number, links: boolean): AnySegment[] {
  const segments: AnySegment[] = [];
  for (const part of splitCode(text)) {
    if (part.isCode) segments.push(new CodeSegment(part.text, part.language));
    else for (const segment of _parsePlain(part.text, images, blanks)) segments.push(segment);
  }
  const merged = _mergeText(segments);
  if (!links) return merged;
  return merged.flatMap((segment): AnySegment[] =>
    segment instanceof TextSegment
      ? splitLinks(segment.text).map((piece) => (piece.isLink ? new LinkSegment(piece.text) : new TextSegment(piece.text)))
      : [segment],
  );
}

/** Recent parses by text, then by what else the parse depends on; oldest first. */
const recent = new Map<string, Map<string, readonly AnySegment[]>>();
/** Many more texts than one screen shows, so that going back to a question finds its texts parsed. */
const RECENT_TEXTS = 256;
/** Characters of text held at most, so that a few huge texts cannot hold on to much. */
const RECENT_CHARS = 1 << 20;
let recentChars = 0;

/** Forgets every parse kept so far. */
export function _forgetParses(): void {
  recent.clear();
  recentChars = 0;
}

/**
 * The segments of a content string in text order. `images` are the URLs that image
 * tokens address from 1; blank tokens count only for 1 to `blanks`; `links` turns
 * bare web links in the remaining text into link segments.
 *
 * A screen draws the same texts on every change of its state, and one text can stand
 * in more than one place: recent parses are kept, and the same text with the same
 * images, blanks and links gives the very same segments.
 */
export function parseContent(text: string, images: readonly string[], blanks: number, options: { links?: boolean } = {}): readonly AnySegment[] {
  const links = options.links === true;
  const key = `${blanks} ${links} ${JSON.stringify(images)}`;
  let byKey = recent.get(text);
  if (byKey !== undefined) {
    // Seen again: it becomes the most recent.
    recent.delete(text);
    recent.set(text, byKey);
    const known = byKey.get(key);
    if (known !== undefined) return known;
  } else {
    byKey = new Map();
    recent.set(text, byKey);
    recentChars += text.length;
    for (const [oldest] of recent) {
      if (recent.size <= RECENT_TEXTS && recentChars <= RECENT_CHARS) break;
      if (oldest === text) break;
      recent.delete(oldest);
      recentChars -= oldest.length;
    }
  }
  const segments = Object.freeze(parse(text, images, blanks, links));
  byKey.set(key, segments);
  return segments;
}

/** The blank numbers that the segments place, in order of first occurrence. */
export function placedBlanks(segments: readonly Segment[]): Set<number> {
  const placed = new Set<number>();
  for (const segment of segments) if (segment instanceof BlankSegment) placed.add(segment.number);
  return placed;
}
