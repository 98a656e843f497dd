import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './apiError';
import { hashToken } from './auth';
import type { Db } from './db';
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

/** The token lookup of each database, prepared once: every guarded request, and the error handler, looks up its bearer. */
const tokenLookups = new WeakMap<Db, ReturnType<Db['prepare']>>();

function tokenLookupOf(db: Db): ReturnType<Db['prepare']> {
  let lookup = tokenLookups.get(db);
  if (lookup === undefined) {
    lookup = db.prepare('SELECT id, user_id FROM api_tokens WHERE token_hash = ?');
    tokenLookups.set(db, lookup);
  }
  return lookup;
}

/** The user and token row of the request's "Authorization: Bearer <token>" header, if it names a live token. */
export function bearerOf(ctx: ServerContext, request: FastifyRequest): Signed | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (!match) return null;
  const row = tokenLookupOf(ctx.db).get(hashToken(match[1]!)) as
    | { id: number; user_id: number }
    | undefined;
  const user = row ? findUser(ctx.db, row.user_id) : undefined;
  return row && user ? { user, tokenId: row.id } : null;
}

/** preHandler for routes that need a signed-in user: a valid "Authorization: Bearer <token>" header. */
export function requireUser(ctx: ServerContext) {
  const touch = ctx.db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?');
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const signed = bearerOf(ctx, request);
    if (!signed) throw unauthenticated();
    touch.run(ctx.clock.iso(), signed.tokenId);
    request.signed = signed;
  };
}

/** The signed-in user of a route guarded by requireUser. */
export function signedOf(request: FastifyRequest): Signed {
  if (!request.signed) throw unauthenticated();
  return request.signed;
}
