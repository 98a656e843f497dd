import type { FastifyInstance } from 'fastify';
import { ApiError } from '../apiError';
import { requireUser, signedOf } from '../bearerAuth';
import { bodyOf, textField } from '../requestBody';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { say } from '../texts';

/** Devices per student that get push messages. */
const MAX_DEVICES = 10;

function tokenOf(body: Record<string, unknown>): string {
  const token = textField(body, 'token').trim();
  if (!token) throw ApiError.invalid({ token: ['The token field is required.'] });
  if (token.length > 4096) throw ApiError.invalid({ token: ['The token is too long.'] });
  return token;
}

export function pushTokenRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };

  api.post('/push-tokens', signedIn, async (request) => {
    const { user } = signedOf(request);
    const body = bodyOf(request);
    const token = tokenOf(body);
    const platform = textField(body, 'platform').trim().slice(0, 32) || 'android';
    // A device token belongs to whoever signed in on that device last, and counts as registered
    // now; a student keeps the devices registered last, so that an old phone gives way to a new one.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
      ctx.db.prepare('INSERT INTO push_tokens (user_id, token, platform, created_at) VALUES (?, ?, ?, ?)').run(user.id, token, platform, ctx.clock.iso());
      ctx.db
        .prepare('DELETE FROM push_tokens WHERE user_id = ? AND id NOT IN (SELECT id FROM push_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)')
        .run(user.id, user.id, MAX_DEVICES);
    })();
    return { message: say(languageOf(ctx, request), 'Push messages are on for this device.') };
  });

  api.delete('/push-tokens', signedIn, async (request) => {
    const { user } = signedOf(request);
    const token = tokenOf(bodyOf(request));
    ctx.db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND token = ?').run(user.id, token);
    return { message: say(languageOf(ctx, request), 'Push messages are off for this device.') };
  });
}
