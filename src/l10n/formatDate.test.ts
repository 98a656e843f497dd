import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from './tr';
import { formatDate } from './formatDate';

// Stand-in rows, so the test shows that months go through the lookup of the current language.
vi.mock('../l10n/ta', () => ({ ta: { Mar: 'மார்', Jan: 'ஜன' } }));
vi.mock('../l10n/hi', () => ({ hi: { Mar: 'मार्च', Jan: 'जन॰' } }));

afterEach(() => setCurrentLanguage('en'));

/** The expected text with its spaces non-breaking: a date never wraps across lines. */
const oneLine = (text: string) => text.replaceAll(' ', '\u00a0');

describe('formatDate', () => {
  it.each([
    ['en', new Date(2026, 2, 5, 9, 7), '5 Mar 2026, 09:07'],
    ['en', new Date(2026, 0, 31, 0, 0), '31 Jan 2026, 00:00'],
    ['en', new Date(2025, 11, 1, 23, 59), '1 Dec 2025, 23:59'],
    ['ta', new Date(2026, 2, 5, 9, 7), '5 மார் 2026, 09:07'],
    ['hi', new Date(2026, 0, 5, 0, 0), '5 जन॰ 2026, 00:00'],
  ])('in %s, %s reads %s', (lang, date, expected) => {
    setCurrentLanguage(lang);
    expect(formatDate(date)).toBe(oneLine(expected));
  });

  it.each([null, undefined, '', 'not a date'])('%j gives an empty text', (value) => {
    expect(formatDate(value)).toBe('');
  });

  it('reads a server date-time text in local time', () => {
    const local = new Date(2026, 2, 5, 9, 7);
    expect(formatDate(local.toISOString())).toBe(oneLine('5 Mar 2026, 09:07'));
  });
});
