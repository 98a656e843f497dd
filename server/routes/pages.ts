import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth';
import { escapeHtml, sendPage } from '../htmlPage';
import type { ServerContext } from '../serverContext';

/** The school's own web pages that the app opens in the browser or that mails link to. */
export function pageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { email?: unknown } }>('/forgot-password', async (request, reply) => {
    const school = escapeHtml(ctx.settings.schoolName);
    const email = typeof request.query.email === 'string' ? request.query.email.trim() : '';
    if (email) {
      return sendPage(
        reply,
        200,
        'Check your email',
        `<h1>Check your email</h1>
<p>If <strong>${escapeHtml(email)}</strong> belongs to an account at ${school}, a link to reset the password has been mailed to it.</p>
<p><a href="/forgot-password">Use another address</a></p>`,
      );
    }
    return sendPage(
      reply,
      200,
      'Forgot your password?',
      `<h1>Forgot your password?</h1>
<p>Enter the email address of your ${school} account. We will mail you a link to choose a new password.</p>
<form method="get" action="/forgot-password">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Send the reset link</button>
</form>`,
    );
  });

  app.get<{ Params: { token: string } }>('/verify-email/:token', async (request, reply) => {
    const row = ctx.db.prepare('SELECT id, user_id FROM email_verifications WHERE token_hash = ?').get(hashToken(request.params.token)) as
      | { id: number; user_id: number }
      | undefined;
    if (!row) {
      return sendPage(reply, 404, 'Link not valid', '<h1>This link is not valid</h1><p>It may have been used already, or a newer link was sent.</p>');
    }
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET email_verified_at = ? WHERE id = ? AND email_verified_at IS NULL').run(ctx.clock.iso(), row.user_id);
      ctx.db.prepare('DELETE FROM email_verifications WHERE user_id = ?').run(row.user_id);
    })();
    return sendPage(reply, 200, 'Email verified', '<h1>Your email address is verified</h1><p>You can sign in in the app now.</p>');
  });
}
