/*
 * Checks the native base64 helpers against Node's Buffer, then decodes the text back to the same
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // 100,003 is 3 × 33,334 + 1, so the long case ends in two padding characters.
  it.each([
    ['empty', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['longer than one chunk', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 255)],
  ])('matches Node and round-trips: %s', (_name, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
