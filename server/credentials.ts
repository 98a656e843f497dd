import type { FastifyRequest } from 'fastify';
import { ApiError, type FieldErrors } from './apiError';
import { totpStep, verifyAgainstNothing, verifyPassword } from './auth';
import type { Attempt, LoginThrottle } from './loginThrottle';
import { bodyOf, textField } from './requestBody';
import type { ServerContext } from './serverContext';
import { findUserByEmail, type UserRow } from './users';

export const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/**
 * Reads email and password from the body and checks them, as one counted attempt: the caller
 * tells the attempt how it ended once the rest (a code, the account's state) is known. An unknown
 * address and a wrong password get the same reply and the same work, so the reply does not tell
 * which accounts exist.
 */
export async function checkCredentials(
  ctx: ServerContext,
  throttle: LoginThrottle,
  request: FastifyRequest,
): Promise<{ user: UserRow; attempt: Attempt }> {
  const body = bodyOf(request);
  const email = textField(body, 'email').trim();
  const password = textField(body, 'password');
  const errors: FieldErrors = {};
  if (!email) errors.email = ['The email field is required.'];
  if (!password) errors.password = ['The password field is required.'];
  if (Object.keys(errors).length > 0) throw ApiError.invalid(errors);

  const attempt = throttle.begin(email, request.ip);
  const user = findUserByEmail(ctx.db, email);
  const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
  if (!user || !ok) throw new ApiError(422, 'invalid_credentials', WRONG_CREDENTIALS);
  return { user, attempt };
}

/**
 * Takes an authenticator code of the user: right, and of a later step than the last one taken, so
 * that a code seen over a shoulder or sent twice does not sign in again. Checking and taking the step
 * are one synchronous step, so two requests with the same code cannot both get in.
 */
export function takeAuthenticatorCode(ctx: ServerContext, user: UserRow, code: string): boolean {
  if (!user.totp_secret) return false;
  // Real time, not the test-movable server clock: codes must match the student's authenticator app.
  const step = totpStep(user.totp_secret, code, Date.now());
  if (step === null) return false;
  const taken = ctx.db
    .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)')
    .run(step, user.id, step);
  return taken.changes === 1;
}
