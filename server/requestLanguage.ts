import type { FastifyRequest } from 'fastify';
import { bearerOf } from './bearerAuth';
import type { ServerContext } from './serverContext';
import { isLanguage, preferredLanguage, type Language } from './texts';

/**
 * The language to answer a request in: the signed-in student's own choice (their profile's
 * locale), else the one the app asks for in Accept-Language, else English. A reply that leaves
 * before the sign-in check (a refused body, a fault) still finds the student through the token.
 */
export function languageOf(ctx: ServerContext, request: FastifyRequest): Language {
  const user = (request.signed ?? bearerOf(ctx, request))?.user;
  if (user && isLanguage(user.locale)) return user.locale;
  const header = request.headers['accept-language'];
  return preferredLanguage(Array.isArray(header) ? header.join(',') : header) ?? 'en';
}
