import table from './hi.json';

/** Hindi translations, keyed by the English text. */
export const hi: Record<string, string> = table;
