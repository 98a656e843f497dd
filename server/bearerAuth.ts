import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './apiError';
import { hashToken } from './auth';
import type { ServerContext } from './serverContext';
import { findUser, type UserRow } from './users';

export interface Signed {
  user: UserRow;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    signed: Signed | null;
  }
}

export function unauthenticated(): ApiError {
  return new ApiError(401, 'unauthenticated', 'Please sign in again.');
}

/** preHandler for routes that need a signed-in user: a valid "Authorization: Bearer <token>" header. */
export function requireUser(ctx: ServerContext) {
  const lookup = ctx.db.prepare('SELECT id, user_id FROM api_tokens WHERE token_hash = ?');
  const touch = ctx.db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?');
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) throw unauthenticated();
    const row = lookup.get(hashToken(match[1]!)) as { id: number; user_id: number } | undefined;
    const user = row ? findUser(ctx.db, row.user_id) : undefined;
    if (!row || !user) throw unauthenticated();
    touch.run(ctx.clock.iso(), row.id);
    request.signed = { user, tokenId: row.id };
  };
}

/** The signed-in user of a route guarded by requireUser. */
export function signedOf(request: FastifyRequest): Signed {
  if (!request.signed) throw unauthenticated();
  return request.signed;
}
