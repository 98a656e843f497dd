import { hi } from './hi';
import { ta } from './ta';

export type Language = 'en' | 'ta' | 'hi';

let language: Language = 'en';

export function currentLanguage(): Language {
  return language;
}

/** Anything other than "ta" or "hi" means English. */
export function setCurrentLanguage(code: string): void {
  language = code === 'ta' || code === 'hi' ? code : 'en';
}

function tableFor(lang: Language): Record<string, string> | null {
  if (lang === 'ta') return ta;
  if (lang === 'hi') return hi;
  return null;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object without a usable toString (for example one made with a null prototype).
    return Object.prototype.toString.call(value);
  }
}

/**
 * Looks up the English `key` in the current language's table and fills the
 * ":name" placeholders. Longer names go first so that ":name" is not cut short by
 * a value for ":n".
 */
export function tr(key: string, values?: Record<string, unknown>): string {
  const table = tableFor(language);
  let text = table !== null && Object.hasOwn(table, key) ? (table[key] ?? key) : key;
  if (!values) return text;
  const names = Object.keys(values).sort((a, b) => b.length - a.length);
  for (const name of names) {
    if (name === '') continue;
    text = text.split(`:${name}`).join(textForm(values[name]));
  }
  return text;
}
