/*
 * Pins two rules of the exam room: which switches a paper can turn off, and which warning stands
 * in for a hidden clock at a given number of seconds left. The language is shared state that the
 * warning reads, so the second group puts it back to English after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ta } from '../l10n/ta';
import { setCurrentLanguage } from '../l10n/tr';
import { RoomLayout, hiddenTimerNotice } from './roomLayout';

/**
 * Lists the switches in the order of the constructor's parameters, so `timer: false` must show up
 * as the fifth value and `back: false` as the last.
 */
const switches = (layout: RoomLayout) => [
  layout.palette,
  layout.count,
  layout.mark,
  layout.report,
  layout.timer,
  layout.counts,
  layout.back,
];

describe('RoomLayout', () => {
  it.each<[string, unknown, boolean[]]>([
    ['missing', undefined, [true, true, true, true, true, true, true]],
    ['a list', [false, false], [true, true, true, true, true, true, true]],
    ['a text', 'none', [true, true, true, true, true, true, true]],
    ['a timer of "no"', { timer: 'no' }, [true, true, true, true, true, true, true]],
    ['a timer of 0', { timer: 0 }, [true, true, true, true, true, true, true]],
    ['a timer of false', { timer: false }, [true, true, true, true, false, true, true]],
    [
      'every switch off',
      { palette: false, count: false, mark: false, report: false, timer: false, counts: false, back: false },
      [false, false, false, false, false, false, false],
    ],
    ['back off, palette on', { back: false, palette: true }, [true, true, true, true, true, true, false]],
  ])('reads %s', (_name, value, expected) => {
    expect(switches(RoomLayout.fromJson(value))).toEqual(expected);
  });
});

describe('hiddenTimerNotice', () => {
  afterEach(() => setCurrentLanguage('en'));

  // The limits are inclusive: 300 warns and 301 does not, and 60 already gives the one-minute
  // text. A section at 0 is passed over, so 40 with section 0 falls through to the paper's own
  // warning.
  it.each<[number, number | null, string | null]>([
    [1000, 200, 'Less than 5 minutes left in this section'],
    [1000, 300, 'Less than 5 minutes left in this section'],
    [1000, 60, 'Less than 1 minute left in this section'],
    [1000, 301, null],
    [1000, 0, null],
    // The section ends with the paper or after it: the paper's warning speaks for both.
    [150, 200, 'Less than 5 minutes left'],
    [200, 200, 'Less than 5 minutes left'],
    [0, null, null],
    [301, null, null],
    [300, null, 'Less than 5 minutes left'],
    [61, null, 'Less than 5 minutes left'],
    [60, null, 'Less than 1 minute left'],
    [1, null, 'Less than 1 minute left'],
    [40, 0, 'Less than 1 minute left'],
  ])('remaining %j, section %j gives %j', (remaining, section, expected) => {
    expect(hiddenTimerNotice(remaining, section)).toBe(expected);
  });

  it('goes through the text lookup', () => {
    // Has to come before the call, since the text is looked up while the notice is being built.
    setCurrentLanguage('ta');
    expect(hiddenTimerNotice(60, null)).toBe(ta['Less than 1 minute left']);
  });
});
