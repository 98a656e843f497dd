/*
 * Tables inputs against the parsed colour, with 0x2563eb as the fallback; '##123456' falls back
 * because only the first "#" is removed, leaving seven characters.
 */
import { describe, expect, it } from 'vitest';
import { brandColor } from './brandColor';

describe('brandColor', () => {
  it.each([
    ['#1A2b3C', 0x1a2b3c],
    ['1A2b3C', 0x1a2b3c],
    ['#000000', 0x000000],
    ['#FFFFFF', 0xffffff],
    [null, 0x2563eb],
    [undefined, 0x2563eb],
    ['', 0x2563eb],
    ['#12345', 0x2563eb],
    ['#abc', 0x2563eb],
    ['#FF1A2B3C', 0x2563eb],
    ['#12G456', 0x2563eb],
    [' 123456', 0x2563eb],
    ['##123456', 0x2563eb],
  ])('%j gives %i', (text, expected) => {
    expect(brandColor(text)).toBe(expected);
  });
});
