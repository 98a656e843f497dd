/*
 * Pins down how `tr` looks up a text and fills its placeholders, and how a language code is
 * chosen. The tests write rows straight into the shared `ta` and `hi` tables and switch the
 * module's current language, so both are undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hi } from './hi';
import { ta } from './ta';
import { currentLanguage, setCurrentLanguage, tr } from './tr';

const QUESTION = 'Question :current of :total';

afterEach(() => {
  delete ta[QUESTION];
  delete hi[QUESTION];
  setCurrentLanguage('en');
});

describe('tr', () => {
  it.each([
    ['en', 'Question 3 of 20'],
    // The fixture rows move the placeholders, as a translation may.
    ['ta', '20-இல் கேள்வி 3 (20)'],
    ['hi', '20 में से प्रश्न 3'],
  ])('fills placeholders after the lookup in %s', (lang, expected) => {
    // Repeats ":total" and puts it first, so the test fails if only one occurrence is filled or if
    // the key's order is assumed.
    ta[QUESTION] = ':total-இல் கேள்வி :current (:total)';
    hi[QUESTION] = ':total में से प्रश्न :current';
    setCurrentLanguage(lang);
    expect(tr(QUESTION, { current: 3, total: 20 })).toBe(expected);
  });

  it.each(['en', 'ta', 'hi'])('returns an unknown key unchanged but filled in %s', (lang) => {
    setCurrentLanguage(lang);
    expect(tr('Nothing like :this here', { this: 'it' })).toBe('Nothing like it here');
    // Every plain object inherits a `constructor`; a lookup that did not ask for an own property
    // would return that function instead of the text.
    expect(tr('constructor')).toBe('constructor');
  });

  it.each([
    ['longer name first', ':name has :n', { n: 5, name: 'Asha' }, 'Asha has 5'],
    ['value refilled by a shorter name', 'Hi :name', { name: 'x :n', n: 2 }, 'Hi x 2'],
    ['every occurrence', ':a and :a', { a: 'b' }, 'b and b'],
    ['missing value stays', ':a and :b', { a: 1 }, '1 and :b'],
    ['replacement is literal', 'Pay :amount', { amount: '$& $1' }, 'Pay $& $1'],
    ['non-text values', ':a/:b/:c', { a: null, b: true, c: 1.5 }, 'null/true/1.5'],
  ])('%s', (_title, key, values, expected) => {
    expect(tr(key, values)).toBe(expected);
  });

  it('never fails on a value without a text form', () => {
    expect(tr('v=:v', { v: Object.create(null) as unknown })).toBe('v=[object Object]');
  });
});

describe('setCurrentLanguage', () => {
  // Codes are matched exactly, so "TA" in capitals falls back to English just as an unknown code
  // does.
  it.each([
    ['ta', 'ta'],
    ['hi', 'hi'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    ['TA', 'en'],
  ])('%j gives %s', (code, expected) => {
    setCurrentLanguage(code);
    expect(currentLanguage()).toBe(expected);
  });
});
