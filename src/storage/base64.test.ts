/*
 * Compares the encoder with Node's own Base64, then decodes the text back to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('base64', () => {
  // 100,003 bytes span three full 32,768-byte chunks plus 1,699, so chunk joins and end padding
  // are exercised.
  it.each([
    ['empty', new Uint8Array(0)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['longer than one chunk', Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) & 255)],
  ])('matches Node and round-trips: %s', (_name, bytes) => {
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });
});
