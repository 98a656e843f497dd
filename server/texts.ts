import { accountTexts } from './textsAccount';
import { examTexts } from './textsExam';
import { notificationTexts } from './textsNotifications';

/**
 * What the demo school writes for students, in their language. Texts are written in English
 * everywhere in the server, as keys: the English reply stays exactly as it was, and the tables
 * give the Tamil and Hindi of each key. A text that no table knows goes out in English.
 */
export type Language = 'en' | 'ta' | 'hi';

export interface Translations {
  ta: string;
  hi: string;
}

export const TEXTS = { ...accountTexts, ...examTexts, ...notificationTexts };

export type TextKey = keyof typeof TEXTS;

/** A value for a ":name" slot: texts and numbers go in as they are, a phrase in the same language. */
export type Slot = string | number | Phrase;

/** A text with slots, such as "Keep it to :max characters.", and the values that fill them. */
export interface Phrase {
  readonly key: TextKey;
  readonly values: Readonly<Record<string, Slot>>;
}

/** Something the school says: an English text (translated when a table knows it) or a phrase. */
export type Said = string | Phrase;

export function phrase(key: TextKey, values: Record<string, Slot> = {}): Phrase {
  return { key, values };
}

/** Something said, as the value of a slot that is put in the language of the text around it. */
export function inner(said: Said): Slot {
  return typeof said === 'string' && isKey(said) ? phrase(said) : said;
}

export function isLanguage(code: unknown): code is Language {
  return code === 'en' || code === 'ta' || code === 'hi';
}

function isKey(text: string): text is TextKey {
  return Object.hasOwn(TEXTS, text);
}

function template(language: Language, text: string): string {
  if (language === 'en' || !isKey(text)) return text;
  return TEXTS[text][language];
}

/**
 * Fills the ":name" slots of `text` in one pass, so that a value holding ":other" stays as it is.
 * Longer names are tried first, so that ":name" is not cut short by a value for ":n".
 */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  const names = Object.keys(values)
    .filter((name) => /^\w+$/.test(name))
    .sort((a, b) => b.length - a.length);
  if (names.length === 0) return text;
  return text.replace(new RegExp(`:(${names.join('|')})`, 'g'), (_match, name: string) => values[name] ?? '');
}

export function say(language: Language, said: Said): string {
  if (typeof said === 'string') return template(language, said);
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(said.values)) {
    values[name] = typeof value === 'object' ? say(language, value) : String(value);
  }
  return fill(template(language, said.key), values);
}

/**
 * The supported language that an Accept-Language header prefers ("ta-IN,ta;q=0.9,en;q=0.8"):
 * the highest weight wins, equal weights keep their order; none when it names none of ours.
 */
export function preferredLanguage(header: string | undefined): Language | null {
  if (header === undefined) return null;
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.split(';').map((piece) => piece.trim());
      const weight = params.find((param) => /^q=/i.test(param));
      const q = weight === undefined ? 1 : Number(weight.slice(2));
      return { code: tag.toLowerCase().split('-')[0], q: Number.isFinite(q) ? q : 0, index };
    })
    .filter((entry) => entry.q > 0 && isLanguage(entry.code))
    .sort((a, b) => b.q - a.q || a.index - b.index);
  const first = ranked[0]?.code;
  return isLanguage(first) ? first : null;
}
