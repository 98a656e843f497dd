/*
 * Adds four routes under /me with which a signed-in user reads the account, picks its language,
 * changes the password or deletes the account. Each route runs the requireUser hook first, and its
 * handler then takes the user from signedOf. The password change and the deletion follow the same
 * order: check the form, begin a throttled attempt, verify the password, write in one transaction,
 * then report the attempt as succeeded. Failed checks leave by a thrown ApiError, so no later step
 * runs.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, type FieldErrors } from '../apiError';
import { hashPassword, verifyPassword } from '../auth';
import { requireUser, signedOf } from '../bearerAuth';
import { LoginThrottle } from '../loginThrottle';
import { bodyOf, textField } from '../requestBody';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { phrase, say } from '../texts';
import { findUser, userJson, userLanguages } from '../users';

const MIN_PASSWORD_LENGTH = 8;

export function meRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };
  const throttle = new LoginThrottle(ctx);

  api.get('/me', signedIn, async (request) => ({ user: userJson(signedOf(request).user) }));

  api.put('/me/locale', signedIn, async (request) => {
    const { user } = signedOf(request);
    const locale = textField(bodyOf(request), 'locale');
    if (!userLanguages(user).includes(locale)) {
      throw ApiError.invalid({ locale: ['Choose one of the languages offered to you.'] });
    }
    ctx.db.prepare('UPDATE users SET locale = ? WHERE id = ?').run(locale, user.id);
    // The user taken from the request was loaded before the update and still holds the old locale,
    // so the row is read again for the reply.
    return { user: userJson(findUser(ctx.db, user.id)!) };
  });

  api.put('/me/password', signedIn, async (request) => {
    const { user, tokenId } = signedOf(request);
    const body = bodyOf(request);
    const current = textField(body, 'current_password');
    const password = textField(body, 'password');
    const confirmation = textField(body, 'password_confirmation');
    // The form first: a password is checked, and counted, only for a change that could go through.
    const errors: FieldErrors = {};
    if (!current) errors.current_password = ['The current password field is required.'];
    // Length wins over mismatch, so the field gets one message: a 7-character password with a
    // wrong confirmation is reported only as too short.
    if (password.length < MIN_PASSWORD_LENGTH) errors.password = [phrase('The new password must be at least :min characters.', { min: MIN_PASSWORD_LENGTH })];
    else if (password !== confirmation) errors.password = ['The new password confirmation does not match.'];
    if (Object.keys(errors).length > 0) throw ApiError.invalid(errors);
    // A wrong password throws below and so does not reach succeeded(), which leaves this attempt
    // without a success report.
    const attempt = throttle.begin(user.email, request.ip, 'password');
    if (!(await verifyPassword(current, user.password_hash))) throw ApiError.invalid({ current_password: ['The current password is not right.'] });

    // Hashing is awaited before the transaction opens, because the transaction callback runs
    // synchronously and cannot wait for it.
    const hash = await hashPassword(password);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Every other phone and browser is signed out; this one stays signed in.
      ctx.db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND id <> ?').run(user.id, tokenId);
    })();
    attempt.succeeded();
    return { message: say(languageOf(ctx, request), 'Your password is changed.') };
  });

  api.delete('/me', signedIn, async (request) => {
    const { user } = signedOf(request);
    const body = bodyOf(request);
    const password = textField(body, 'password');
    // The box first, so that a reply without it says nothing about the password.
    const errors: FieldErrors = {};
    // Only the JSON value true counts; the text 'true' or the number 1 is refused.
    if (body.confirm !== true) errors.confirm = ['Tick the box to confirm.'];
    if (!password) errors.password = ['The password field is required.'];
    if (Object.keys(errors).length > 0) throw ApiError.invalid(errors);
    const attempt = throttle.begin(user.email, request.ip, 'password');
    if (!(await verifyPassword(password, user.password_hash))) throw ApiError.invalid({ password: ['The password is not right.'] });

    // The row stays, stripped of everything personal, so results that point at it keep their place in averages.
    ctx.db.transaction(() => {
      // The id in the replacement email keeps deleted users distinct from one another.
      ctx.db
        .prepare(
          `UPDATE users SET name = 'Deleted student', email = ?, password_hash = '', totp_secret = NULL, deleted_at = ? WHERE id = ?`,
        )
        .run(`deleted-${user.id}@invalid`, ctx.clock.iso(), user.id);
      // Table names cannot be bound as SQL parameters, so they are put into the text from this
      // fixed list. Unlike the password change, this also removes the token that made the request.
      for (const table of ['api_tokens', 'push_tokens', 'email_verifications']) {
        ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(user.id);
      }
    })();
    attempt.succeeded();
    return { message: say(languageOf(ctx, request), 'Your account is deleted.') };
  });
}
