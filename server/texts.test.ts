/*
 * Checks that the server's translation tables are complete and that the functions reading them
 * choose and fill texts correctly. The first group walks the merged table, comparing slots and
 * wording with the app's own JSON files, then runs the refusals and status messages through `say`.
 * The other groups feed fixed inputs to `say` and `preferredLanguage` and compare exact results.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { messageForStatus } from './apiError';
import { refusals } from './attempts';
import { offlineRefusals } from './offlinePapers';
import { inner, phrase, preferredLanguage, say, TEXTS, type Language, type TextKey } from './texts';
import { accountTexts } from './textsAccount';
import { examTexts } from './textsExam';

const keys = Object.keys(TEXTS) as TextKey[];
/**
 * Sorted because a translation may reorder its slots; repeats stay, so a slot used twice must
 * appear twice in each language. A colon with no word character after it is not a slot: ":school:
 * " gives just "school".
 */
const slots = (text: string) => [...text.matchAll(/:(\w+)/g)].map((match) => match[1]).sort();
const appTable = (language: Language): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/l10n/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;

describe('the tables', () => {
  it('give every text the same slots in Tamil and Hindi, and no text twice', () => {
    for (const key of keys) {
      expect([key, slots(TEXTS[key].ta), slots(TEXTS[key].hi)]).toEqual([key, slots(key), slots(key)]);
    }
    // `TEXTS` spreads the exam table after the account one, so a key in both would silently take
    // the exam wording.
    expect(Object.keys(accountTexts).filter((key) => key in examTexts)).toEqual([]);
  });

  it('read like the app wherever the app has the same text', () => {
    // A key found in both app tables is pushed twice, once per language, which `arrayContaining`
    // tolerates.
    const shared: string[] = [];
    for (const language of ['ta', 'hi'] as const) {
      const app = appTable(language);
      for (const key of keys.filter((candidate) => candidate in app)) {
        shared.push(key);
        expect([key, TEXTS[key][language]]).toEqual([key, app[key]]);
      }
    }
    // A few that both write, so that a reworded key on either side shows here.
    expect(shared).toEqual(expect.arrayContaining(['Not found.', 'Your answers were submitted.', 'Choose an answer before checking.', 'Tick the box to confirm.']));
  });

  it('know every refusal the server builds', () => {
    const built = [
      ...Object.values(refusals).map((make) => make(true)),
      refusals.sectionClosed(false),
      ...Object.values(offlineRefusals).map((make) => make()),
    ];
    const texts = [...built.map((error) => error.said), ...[400, 401, 403, 404, 413, 415, 429, 500].map(messageForStatus)];
    // `say` returns an unknown text unchanged, so output equal to the English reveals a missing
    // translation.
    expect(texts.filter((text) => say('ta', text) === say('en', text) || say('hi', text) === say('en', text))).toEqual([]);
  });
});

// `inner` turns a known text into a phrase, which `say` then translates recursively; a plain
// string value would stay in English.
describe('say', () => {
  it.each<[string, Language, Parameters<typeof say>[1], string]>([
    ['a known text', 'hi', 'Not found.', 'नहीं मिला।'],
    ['English as written', 'en', 'Not found.', 'Not found.'],
    ['a text no table knows, as it is', 'ta', 'Physics and Maths', 'Physics and Maths'],
    ['a phrase with its values', 'ta', phrase('Keep it to :max characters.', { max: 300 }), '300 எழுத்துகளுக்குள் எழுதவும்.'],
    [
      'a phrase inside a phrase, both translated',
      'hi',
      phrase('Question :number: :problem', { number: 3, problem: inner('Choose one of the options.') }),
      'प्रश्न 3: विकल्पों में से एक चुनें।',
    ],
    [
      'a text value as it is, even when it reads like a slot or a known text',
      'ta',
      phrase('We sent a new verification link to :email.', { email: ':email Closed' }),
      ':email Closed முகவரிக்குப் புதிய சரிபார்ப்பு இணைப்பை அனுப்பியுள்ளோம்.',
    ],
    ['the longer of two slot names', 'en', phrase('Blank :number: :answer', { number: 2, answer: 'n' }), 'Blank 2: n'],
  ])('puts %s', (_name, language, said, text) => {
    expect(say(language, said)).toBe(text);
  });
});

// A missing weight counts as 1, so "en;q=0.5, TA" gives Tamil, while q=0 rules a language out.
describe('preferredLanguage', () => {
  it.each<[string | undefined, Language | null]>([
    [undefined, null],
    ['', null],
    ['ta', 'ta'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['fr-FR,fr;q=0.9,ta;q=0.5,en;q=0.4', 'ta'],
    ['en;q=0.5, TA', 'ta'],
    ['hi;q=0.8, ta;q=0.8', 'hi'],
    ['ta;q=0, fr', null],
    ['*', null],
  ])('%j → %s', (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});
