import { ApiError } from './apiError';
import type { ServerContext } from './serverContext';
import { phrase, type Said } from './texts';
import { normalizeEmail } from './users';

/** Attempts at one account from one address: this many in the window, then none until the oldest leaves it. */
const PER_ADDRESS = 5;
const ADDRESS_WINDOW_MS = 15 * 60 * 1000;
/**
 * Attempts at one account from all addresses together, over a longer window: the first ones go
 * through at once; after them each next one waits after the latest, twice as long each time; at
 * the cap none goes through, not even the right password, until the oldest leaves the window.
 */
const ACCOUNT_FREE = 5;
const ACCOUNT_MAX = 10;
const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
const FIRST_DELAY_MS = 60 * 1000;

/** What the attempt checks, for the refusal's wording. */
export type Checked = 'sign-in' | 'password';

/** One check of a secret, counted from its start until it is known to be right. */
export interface Attempt {
  /** The secret was right: this attempt does not count (the earlier ones still do). */
  passed(): void;
  /** The student got in: this attempt and the earlier ones from this address are forgotten. */
  succeeded(): void;
}

interface Row {
  ip: string;
  at_ms: number;
}

/** How long the next attempt must wait, given the account's attempts in its window (oldest first). */
function waitMs(rows: readonly Row[], ip: string, now: number): number {
  const waits = [0];
  const fromHere = rows.filter((row) => row.ip === ip && row.at_ms > now - ADDRESS_WINDOW_MS);
  const addressOldest = fromHere[fromHere.length - PER_ADDRESS];
  if (addressOldest) waits.push(addressOldest.at_ms + ADDRESS_WINDOW_MS - now);
  const accountOldest = rows[rows.length - ACCOUNT_MAX];
  const latest = rows[rows.length - 1];
  if (accountOldest) waits.push(accountOldest.at_ms + ACCOUNT_WINDOW_MS - now);
  else if (latest && rows.length >= ACCOUNT_FREE) waits.push(latest.at_ms + FIRST_DELAY_MS * 2 ** (rows.length - ACCOUNT_FREE) - now);
  return Math.max(...waits);
}

function refusal(checked: Checked, seconds: number): Said {
  const minutes = Math.ceil(seconds / 60);
  if (checked === 'password') {
    return minutes === 1 ? 'Too many password attempts. Try again in 1 minute.' : phrase('Too many password attempts. Try again in :minutes minutes.', { minutes });
  }
  return minutes === 1 ? 'Too many sign-in attempts. Try again in 1 minute.' : phrase('Too many sign-in attempts. Try again in :minutes minutes.', { minutes });
}

/**
 * Guesses at an account's secrets (passwords and authenticator codes), over sliding windows of the
 * server clock. An attempt is counted before its secret is checked, in the same synchronous step as
 * the count that lets it through, so that parallel requests cannot all pass the count while their
 * checks are still running; it stops counting only when the secret turns out right.
 */
export class LoginThrottle {
  private readonly reserve: (email: string, ip: string, now: number) => { id: number } | { waitMs: number };
  private readonly forget: (id: number) => void;
  private readonly forgetAddress: (email: string, ip: string) => void;

  constructor(private readonly ctx: ServerContext) {
    const { db } = ctx;
    const prune = db.prepare('DELETE FROM login_failures WHERE at_ms <= ?');
    const recent = db.prepare('SELECT ip, at_ms FROM login_failures WHERE email = ? AND at_ms > ? ORDER BY at_ms, id');
    const insert = db.prepare('INSERT INTO login_failures (email, ip, at_ms) VALUES (?, ?, ?)');
    this.reserve = db.transaction((email: string, ip: string, now: number): { id: number } | { waitMs: number } => {
      prune.run(now - ACCOUNT_WINDOW_MS);
      const wait = waitMs(recent.all(email, now - ACCOUNT_WINDOW_MS) as Row[], ip, now);
      if (wait > 0) return { waitMs: wait };
      return { id: Number(insert.run(email, ip, now).lastInsertRowid) };
    });
    const remove = db.prepare('DELETE FROM login_failures WHERE id = ?');
    const removeAddress = db.prepare('DELETE FROM login_failures WHERE email = ? AND ip = ?');
    this.forget = (id) => remove.run(id);
    this.forgetAddress = (email, ip) => removeAddress.run(email, ip);
  }

  /** Counts an attempt at the account of `email` from `ip`, or refuses it with 429 and Retry-After. */
  begin(email: string, ip: string, checked: Checked = 'sign-in'): Attempt {
    const key = normalizeEmail(email);
    const reserved = this.reserve(key, ip, this.ctx.clock.now());
    if ('waitMs' in reserved) {
      const seconds = Math.max(1, Math.ceil(reserved.waitMs / 1000));
      throw ApiError.throttled(refusal(checked, seconds), seconds);
    }
    return {
      passed: () => this.forget(reserved.id),
      succeeded: () => this.forgetAddress(key, ip),
    };
  }
}
