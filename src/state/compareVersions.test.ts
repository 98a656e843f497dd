/*
 * Runs each pair of version texts through compareVersions in both argument orders, so that a row
 * also proves the sign flips when the versions are swapped.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './compareVersions';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0+15', '2.0.0', 0],
    ['2.0.0+15', '2.0.0+3', 0],
    ['1.0', '1.0.1', -1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.0.1-beta', '1.0.1', -1],
    [' 1 . 2 ', '1.2', 0],
    ['', '0.0', 0],
    ['0.9', '1', -1],
    ['10', '9.99.99', 1],
    ['1.2.3.4', '1.2.3', 1],
  ])('%j vs %j is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // toBe tells -0 from 0, so a tie is written as 0 and not negated.
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
