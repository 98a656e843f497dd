/*
 * Answers with whole HTML pages instead of JSON: a page with an email form that submits to itself
 * by GET, and the page behind a verification link, which marks the address as verified. Both pick
 * the language first, build their body from table texts through one escaping helper, and send it
 * with sendPage. The verification page also writes to the database, and a link works once.
 */
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth';
import { escapeHtml, sendPage } from '../htmlPage';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { fill, say, type Language, type TextKey } from '../texts';

/** A text of the table as HTML: the text escaped, its slots filled with markup that is already safe. */
function html(language: Language, key: TextKey, markup: Record<string, string> = {}): string {
  // The text is escaped before its slots are filled, so the slot values go into the page as they
  // are. A caller must escape its values first, as is done below with the school name and the
  // typed address.
  return fill(escapeHtml(say(language, key)), markup);
}

/**
 * The school's own web pages that the app opens in the browser or that mails link to, in the
 * language the browser asks for (or the student's, when the browser is signed in).
 */
export function pageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { email?: unknown } }>('/forgot-password', async (request, reply) => {
    const language = languageOf(ctx, request);
    const school = escapeHtml(ctx.settings.schoolName);
    // A parameter given twice arrives as an array, so whatever is not a string counts as empty,
    // and so do spaces alone; both show the form.
    const email = typeof request.query.email === 'string' ? request.query.email.trim() : '';
    if (email) {
      return sendPage(
        reply,
        200,
        language,
        say(language, 'Check your email'),
        `<h1>${html(language, 'Check your email')}</h1>
<p>${html(language, 'If :email belongs to an account at :school, a link to reset the password has been mailed to it.', { email: `<strong>${escapeHtml(email)}</strong>`, school })}</p>
<p><a href="/forgot-password">${html(language, 'Use another address')}</a></p>`,
      );
    }
    return sendPage(
      reply,
      200,
      language,
      say(language, 'Forgot your password?'),
      `<h1>${html(language, 'Forgot your password?')}</h1>
<p>${html(language, 'Enter the email address of your :school account. We will mail you a link to choose a new password.', { school })}</p>
<form method="get" action="/forgot-password">
<label for="email">${html(language, 'Email')}</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">${html(language, 'Send the reset link')}</button>
</form>`,
    );
  });

  app.get<{ Params: { token: string } }>('/verify-email/:token', async (request, reply) => {
    const language = languageOf(ctx, request);
    // The table is searched by the token's hash, so the token from the link has to be hashed
    // before the lookup.
    const row = ctx.db.prepare('SELECT id, user_id FROM email_verifications WHERE token_hash = ?').get(hashToken(request.params.token)) as
      | { id: number; user_id: number }
      | undefined;
    if (!row) {
      return sendPage(
        reply,
        404,
        language,
        say(language, 'Link not valid'),
        `<h1>${html(language, 'This link is not valid')}</h1><p>${html(language, 'It may have been used already, or a newer link was sent.')}</p>`,
      );
    }
    // One transaction, so that an address is not marked verified while its links stay usable, nor
    // the links lost while it stays unverified.
    ctx.db.transaction(() => {
      // The IS NULL test keeps the time of the first verification.
      ctx.db.prepare('UPDATE users SET email_verified_at = ? WHERE id = ? AND email_verified_at IS NULL').run(ctx.clock.iso(), row.user_id);
      // Deletes by user and not by row, so the user's other links end too, and opening this one
      // again gives the 404 page.
      ctx.db.prepare('DELETE FROM email_verifications WHERE user_id = ?').run(row.user_id);
    })();
    return sendPage(
      reply,
      200,
      language,
      say(language, 'Email verified'),
      `<h1>${html(language, 'Your email address is verified')}</h1><p>${html(language, 'You can sign in in the app now.')}</p>`,
    );
  });
}
