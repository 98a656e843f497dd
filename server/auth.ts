import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: about 16 MiB and a few tens of milliseconds per hash.
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/** Spends the same work as a real check, so an unknown e-mail answers as slowly as a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('no account has this password');
  await verifyPassword(password, await dummyHash);
  return false;
}

/** A bearer token: 48 random bytes, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(48).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** Base32 (RFC 4648) as authenticator apps show it: any case, spaces and padding ignored. */
export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error('Not a base32 text.');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >>> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** HOTP (RFC 4226) with HMAC-SHA-1. */
export function hotp(key: Buffer, counter: number, digits = 6): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(message).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

export const TOTP_STEP_SECONDS = 30;

function keyOf(secret: string | Buffer): Buffer {
  return typeof secret === 'string' ? base32Decode(secret) : secret;
}

/** TOTP (RFC 6238): 30-second steps counted from the Unix epoch. A text secret is base32. */
export function totp(secret: string | Buffer, timeMs: number, digits = 6): string {
  return hotp(keyOf(secret), Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS), digits);
}

/**
 * The step a code belongs to, or null: the current step or one either side, for phones whose clock
 * drifts a little. The caller keeps the step, so that a code is taken only once.
 */
export function totpStep(secret: string | Buffer, code: string, timeMs: number): number | null {
  const key = keyOf(secret);
  const typed = Buffer.from(code.replace(/\s/g, ''));
  const step = Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS);
  let matched: number | null = null;
  // Every candidate is compared, so that the time taken does not tell which one matched.
  for (const counter of [step - 1, step, step + 1]) {
    const expected = Buffer.from(hotp(key, counter));
    if (expected.length === typed.length && timingSafeEqual(expected, typed)) matched = counter;
  }
  return matched;
}
