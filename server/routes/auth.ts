/*
 * Signs students in and out and mails fresh email verification links. Login and resend both start
 * with checkCredentials and share one throttle; each gets back the user and an attempt whose
 * outcome it must report. Login then refuses in a fixed order (not a student, unverified address,
 * no code, wrong code) and only past all of these stores a token hash and answers the raw token.
 * Resend reports its attempt, applies the hourly mail limit and then replaces the stored link.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../apiError';
import { hashToken, newToken } from '../auth';
import { requireUser, signedOf } from '../bearerAuth';
import { checkCredentials, takeAuthenticatorCode } from '../credentials';
import { LoginThrottle } from '../loginThrottle';
import { mailsSince, sendMail } from '../mailbox';
import { bodyOf, textField } from '../requestBody';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { phrase, say } from '../texts';
import { userJson, type UserRow } from '../users';

function schoolUrl(ctx: ServerContext, request: FastifyRequest): string {
  return ctx.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Stores a fresh verification link (only its hash) and mails it. */
function mailVerificationLink(ctx: ServerContext, request: FastifyRequest, user: UserRow): void {
  const token = newToken();
  // The old rows go first, so a user has one valid link at a time: asking twice leaves only the
  // second link working.
  ctx.db.prepare('DELETE FROM email_verifications WHERE user_id = ?').run(user.id);
  ctx.db.prepare('INSERT INTO email_verifications (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(user.id, hashToken(token), ctx.clock.iso());
  // In the language the app asked in, which is the one the student reads while asking for the mail.
  const language = languageOf(ctx, request);
  const link = `${schoolUrl(ctx, request)}/verify-email/${token}`;
  sendMail(ctx.db, ctx.clock, {
    to: user.email,
    kind: 'verify_email',
    subject: say(language, phrase('Verify your email address for :school', { school: ctx.settings.schoolName })),
    body: say(language, phrase('Hello :name,\n\nOpen this link to verify your email address, then sign in:\n:link\n', { name: user.name, link })),
  });
}

const MAX_LINKS = 3;
const LINKS_WINDOW_MS = 60 * 60 * 1000;

/** A few verification mails an hour to an account: enough for one that went astray, not a flood. */
function refuseTooManyLinks(ctx: ServerContext, user: UserRow): void {
  const now = ctx.clock.now();
  const sent = mailsSince(ctx.db, user.email, 'verify_email', new Date(now - LINKS_WINDOW_MS).toISOString());
  // Counting back from the end needs the mails oldest first. With three in the window this is
  // index 0; with fewer the index is negative, the lookup gives undefined and the request goes
  // through.
  const oldest = sent[sent.length - MAX_LINKS];
  if (!oldest) return;
  // With mails sent at minutes 0, 10 and 20 and a request at minute 25, the wait is 2100 seconds,
  // told as 35 minutes. Both roundings go up, and the floor of 1 keeps the wait from being zero.
  const seconds = Math.max(1, Math.ceil((Date.parse(oldest.sent_at) + LINKS_WINDOW_MS - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  throw ApiError.throttled(
    minutes === 1
      ? 'We sent you several links in the last hour. Open the newest one, or ask again in 1 minute.'
      : phrase('We sent you several links in the last hour. Open the newest one, or ask again in :minutes minutes.', { minutes }),
    seconds,
  );
}

export function authRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const throttle = new LoginThrottle(ctx);

  api.post('/auth/login', async (request) => {
    const { user, attempt } = await checkCredentials(ctx, throttle, request);
    const body = bodyOf(request);
    // The password was right; only a wrong code below keeps counting against the account.
    if (user.role !== 'student') {
      attempt.passed();
      throw new ApiError(403, 'use_website', 'This app is for students. Please use the website in a browser.');
    }
    if (!user.email_verified_at) {
      attempt.passed();
      throw new ApiError(403, 'email_unverified', 'Verify your email address before signing in.');
    }
    if (user.totp_secret) {
      // A blank code gets its own reply before takeAuthenticatorCode runs, so an app can first
      // send the password alone to learn that a code is needed.
      const otp = textField(body, 'otp').trim();
      if (!otp) {
        attempt.passed();
        throw new ApiError(422, 'otp_required', 'Enter the code from your authenticator app.');
      }
      if (!takeAuthenticatorCode(ctx, user, otp)) {
        throw new ApiError(422, 'invalid_otp', 'That code is not right. Check your authenticator app and try again.');
      }
    }
    attempt.succeeded();
    const token = newToken();
    const deviceName = textField(body, 'device_name').trim().slice(0, 255) || 'Unnamed device';
    ctx.db
      .prepare('INSERT INTO api_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, hashToken(token), deviceName, ctx.clock.iso());
    return { token, user: userJson(user) };
  });

  api.post('/auth/logout', { preHandler: requireUser(ctx) }, async (request) => {
    // Deletes by the id of the token that signed this request, so the user's other devices stay
    // signed in.
    ctx.db.prepare('DELETE FROM api_tokens WHERE id = ?').run(signedOf(request).tokenId);
    return { message: say(languageOf(ctx, request), 'You are signed out.') };
  });

  api.post('/auth/verification/resend', async (request) => {
    const { user, attempt } = await checkCredentials(ctx, throttle, request);
    // A right password, but no sign-in: the address's earlier failures keep counting.
    attempt.passed();
    const language = languageOf(ctx, request);
    if (user.email_verified_at) return { message: say(language, 'Your email address is already verified. You can sign in.') };
    // Has to come before the mailing, which deletes the stored link: a refused request must leave
    // the newest mailed link working.
    refuseTooManyLinks(ctx, user);
    mailVerificationLink(ctx, request, user);
    return { message: say(language, phrase('We sent a new verification link to :email.', { email: user.email })) };
  });
}
