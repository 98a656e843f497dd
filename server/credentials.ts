import type { FastifyRequest } from 'fastify';
import { ApiError, type FieldErrors } from './apiError';
import { verifyAgainstNothing, verifyPassword } from './auth';
import type { LoginThrottle } from './loginThrottle';
import { bodyOf, textField } from './requestBody';
import type { ServerContext } from './serverContext';
import { findUserByEmail, type UserRow } from './users';

export const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/**
 * Reads email and password from the body and checks them. An unknown address and a wrong
 * password get the same reply and the same work, so the reply does not tell which accounts exist.
 */
export async function checkCredentials(
  ctx: ServerContext,
  throttle: LoginThrottle,
  request: FastifyRequest,
): Promise<{ user: UserRow; email: string }> {
  const body = bodyOf(request);
  const email = textField(body, 'email').trim();
  const password = textField(body, 'password');
  const errors: FieldErrors = {};
  if (!email) errors.email = ['The email field is required.'];
  if (!password) errors.password = ['The password field is required.'];
  if (Object.keys(errors).length > 0) throw ApiError.invalid(errors);

  throttle.check(email, request.ip);
  const user = findUserByEmail(ctx.db, email);
  const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
  if (!user || !ok) {
    throttle.fail(email, request.ip);
    throw new ApiError(422, 'invalid_credentials', WRONG_CREDENTIALS);
  }
  return { user, email };
}
