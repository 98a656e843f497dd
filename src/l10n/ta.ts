import table from './ta.json';

/** Tamil translations, keyed by the English text. */
export const ta: Record<string, string> = table;
