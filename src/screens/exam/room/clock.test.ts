/*
 * Pins the clock text where its form changes: 3599 reads "59:59", while 3600 reads "1:00:00".
 */
import { describe, expect, it } from 'vitest';
import { _clock } from './clock';

describe('_clock', () => {
  it.each([
    [3725, '1:02:05'],
    [125, '02:05'],
    [0, '00:00'],
    [36000, '10:00:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [59, '00:59'],
  ])('%i seconds read %s', (seconds, shown) => {
    expect(_clock(seconds)).toBe(shown);
  });
});
