import { ApiError } from './apiError';
import type { ServerContext } from './serverContext';
import { phrase } from './texts';
import { normalizeEmail } from './users';

const MAX_FAILURES = 5;
const WINDOW_MS = 15 * 60 * 1000;

/** Failed sign-ins per e-mail address and client address, over a sliding window of the server clock. */
export class LoginThrottle {
  constructor(private readonly ctx: ServerContext) {}

  /** Refuses with 429 once the window holds the maximum of failures. */
  check(email: string, ip: string): void {
    const now = this.ctx.clock.now();
    const row = this.ctx.db
      .prepare('SELECT COUNT(*) AS count, MIN(at_ms) AS oldest FROM login_failures WHERE email = ? AND ip = ? AND at_ms > ?')
      .get(normalizeEmail(email), ip, now - WINDOW_MS) as { count: number; oldest: number | null };
    if (row.count < MAX_FAILURES || row.oldest === null) return;
    const seconds = Math.max(1, Math.ceil((row.oldest + WINDOW_MS - now) / 1000));
    const minutes = Math.ceil(seconds / 60);
    const error = new ApiError(
      429,
      'throttled',
      minutes === 1
        ? 'Too many sign-in attempts. Try again in 1 minute.'
        : phrase('Too many sign-in attempts. Try again in :minutes minutes.', { minutes }),
    );
    error.headers['retry-after'] = String(seconds);
    throw error;
  }

  fail(email: string, ip: string): void {
    const now = this.ctx.clock.now();
    this.ctx.db.prepare('DELETE FROM login_failures WHERE at_ms <= ?').run(now - WINDOW_MS);
    this.ctx.db.prepare('INSERT INTO login_failures (email, ip, at_ms) VALUES (?, ?, ?)').run(normalizeEmail(email), ip, now);
  }

  clear(email: string, ip: string): void {
    this.ctx.db.prepare('DELETE FROM login_failures WHERE email = ? AND ip = ?').run(normalizeEmail(email), ip);
  }
}
