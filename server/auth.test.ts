/*
 * Checks the one-time codes, password hashes and bearer tokens against fixed vectors and round
 * trips. The code tests pass their own times in, so no result depends on the real clock. Secrets
 * come both as raw bytes and as base32 text, the two forms totp and totpStep accept.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, hashPassword, hashToken, newToken, totp, totpStep, verifyPassword } from './auth';

describe('TOTP', () => {
  const rfcKey = Buffer.from('12345678901234567890', 'ascii');

  // RFC 6238 appendix B, SHA-1.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s gives %s (8 digits) and its last six digits (6 digits)', (seconds, code) => {
    expect(totp(rfcKey, seconds * 1000, 8)).toBe(code);
    // Both lengths reduce the same number, modulo 10^8 or 10^6, so 94287082 becomes 287082.
    expect(totp(rfcKey, seconds * 1000)).toBe(code.slice(2));
  });

  // Leftover bits are dropped: MZXW6 carries 25 bits, which gives three bytes and one spare bit.
  it.each([
    ['JBSWY3DPEHPK3PXP', Buffer.from([...Buffer.from('Hello!'), 0xde, 0xad, 0xbe, 0xef])],
    ['GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', rfcKey],
    ['jbsw y3dp ehpk 3pxp', Buffer.from([...Buffer.from('Hello!'), 0xde, 0xad, 0xbe, 0xef])],
    ['MZXW6===', Buffer.from('foo')],
  ])('base32 %s decodes', (text, bytes) => {
    expect(base32Decode(text).equals(bytes)).toBe(true);
  });

  it('refuses a text outside the base32 alphabet', () => {
    expect(() => base32Decode('JBSWY3DP1')).toThrow();
  });

  // The check falls in step 56666667; a shift of -30 gives 56666666, still a neighbour, while -60
  // gives 56666665, one too far.
  it.each([
    [-60, false],
    [-30, true],
    [0, true],
    [30, true],
    [60, false],
  ])('a code made %i s away from the check is accepted: %s', (shift, accepted) => {
    const now = 1_700_000_015_000; // mid-step, so a shift of 30 s is exactly one step
    const code = totp('JBSWY3DPEHPK3PXP', now + shift * 1000);
    // Accepted, it gives the step it was made in, which the server keeps so that the code is taken once.
    expect(totpStep('JBSWY3DPEHPK3PXP', code, now)).toBe(accepted ? Math.floor((now + shift * 1000) / 30_000) : null);
  });

  it('accepts a code typed with spaces and refuses one of the wrong length', () => {
    const now = 1_700_000_015_000;
    const code = totp(rfcKey, now);
    const step = Math.floor(now / 30_000);
    expect(totpStep(rfcKey, `${code.slice(0, 3)} ${code.slice(3)}`, now)).toBe(step);
    // timingSafeEqual throws on buffers of unequal length, so totpStep compares lengths first and
    // five or seven digits give null, not an error.
    expect(totpStep(rfcKey, code.slice(1), now)).toBeNull();
    expect(totpStep(rfcKey, `${code}0`, now)).toBeNull();
  });
});

describe('passwords and tokens', () => {
  it('hashes with a fresh salt and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    // The salt and cost are read back from each stored string, so both differing hashes verify.
    expect(await verifyPassword('correct horse', b)).toBe(true);
    expect(await verifyPassword('correct hors', a)).toBe(false);
    expect(await verifyPassword('correct horse', '')).toBe(false);
  });

  it('makes long URL-safe tokens that differ, hashed as SHA-256', () => {
    // 48 bytes make exactly 64 base64url characters, without padding.
    const tokens = new Set(Array.from({ length: 20 }, newToken));
    expect(tokens.size).toBe(20);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
