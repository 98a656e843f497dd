import type { FastifyRequest } from 'fastify';

export type Body = Record<string, unknown>;

/** The JSON object of the request, or an empty one (no body, a list, a plain value). */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/** A field as text, or "" when it is missing or not a text or number. */
export function textField(body: Body, key: string): string {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
