import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, codeForStatus, messageForStatus } from './apiError';
import type { AnswerRow, AttemptRow } from './attempts';
import { parseJson } from './examStore';
import { mailsTo } from './mailbox';
import { addNotification } from './notificationTables';
import { bodyOf, textField } from './requestBody';
import { languageOf } from './requestLanguage';
import type { FaultRule, ServerContext } from './serverContext';
import { say } from './texts';
import { findUserByEmail } from './users';

const API_PREFIX = '/api/v1';

function apiPath(path: string): string {
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) || '/' : path;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== null && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** Fails API calls that a fault rule matches; status 0 drops the connection without a reply. */
async function applyFaults(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (ctx.faults.length === 0 || request.method === 'OPTIONS') return;
  const path = request.url.split('?')[0]!;
  if (!path.startsWith(`${API_PREFIX}/`)) return;
  const index = ctx.faults.findIndex((rule) => matches(rule, request.method, apiPath(path)));
  if (index < 0) return;
  const rule = ctx.faults[index]!;
  rule.times -= 1;
  if (rule.times <= 0) ctx.faults.splice(index, 1);
  if (rule.status === 0) {
    reply.hijack();
    request.raw.socket.destroy();
    return;
  }
  await reply.code(rule.status).send({ code: codeForStatus(rule.status), message: say(languageOf(ctx, request), messageForStatus(rule.status)) });
}

const MAX_DELAY_MS = 60_000;

function isDelay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DELAY_MS;
}

/**
 * A slow link: a reply to a path under a delay rule (the longest prefix that matches) leaves after
 * the rule's delay and a random share of its jitter. The hooks themselves are never held back, so
 * that a test can always switch the delays off.
 */
function replyDelays(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    const path = request.url.split('?')[0] ?? '';
    if (ctx.delays.length === 0 || request.method === 'OPTIONS' || path.startsWith('/__test/')) return payload;
    const rule = ctx.delays.filter((candidate) => path.startsWith(candidate.pathPrefix)).sort((a, b) => b.pathPrefix.length - a.pathPrefix.length)[0];
    if (rule) await new Promise((resolve) => setTimeout(resolve, rule.delayMs + Math.random() * rule.jitterMs));
    return payload;
  });

  const listed = () => ({ delays: ctx.delays.map((rule) => ({ path_prefix: rule.pathPrefix, delay_ms: rule.delayMs, jitter_ms: rule.jitterMs })) });

  // A rule replaces the one of the same prefix; a delay and jitter of 0 switch that prefix off.
  app.post('/__test/delay', async (request) => {
    const body = bodyOf(request);
    const pathPrefix = textField(body, 'path_prefix');
    const delayMs = body.delay_ms;
    const jitterMs = body.jitter_ms ?? 0;
    if (!pathPrefix.startsWith('/')) throw ApiError.invalid({ path_prefix: ['The path_prefix must start with "/".'] });
    if (!isDelay(delayMs)) throw ApiError.invalid({ delay_ms: [`The delay_ms must be a whole number of milliseconds up to ${MAX_DELAY_MS}.`] });
    if (!isDelay(jitterMs)) throw ApiError.invalid({ jitter_ms: [`The jitter_ms must be a whole number of milliseconds up to ${MAX_DELAY_MS}.`] });
    ctx.delays = ctx.delays.filter((rule) => rule.pathPrefix !== pathPrefix);
    if (delayMs + jitterMs > 0) ctx.delays.push({ pathPrefix, delayMs, jitterMs });
    return listed();
  });

  app.delete('/__test/delay', async () => {
    ctx.delays = [];
    return listed();
  });
}

/**
 * A page of another site may POST without asking first, but only with a form's types or none, and
 * the hooks answer it no CORS: they take JSON only, which such a request cannot claim.
 */
async function onlyJson(request: FastifyRequest): Promise<void> {
  if (request.method !== 'POST' || !request.url.startsWith('/__test/')) return;
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, codeForStatus(415), messageForStatus(415));
}

/** Hooks for end-to-end tests; mounted only on a server built with testHooks. */
export function testHooks(app: FastifyInstance, ctx: ServerContext, reset: () => Promise<void>): void {
  app.addHook('onRequest', onlyJson);
  app.addHook('onRequest', (request, reply) => applyFaults(ctx, request, reply));
  replyDelays(app, ctx);

  app.post('/__test/reset', async () => {
    await reset();
    return { message: 'Reset.' };
  });

  app.post('/__test/revoke', async (request) => {
    const user = findUserByEmail(ctx.db, textField(bodyOf(request), 'email'));
    if (!user) throw new ApiError(404, 'not_found', 'No such user.');
    const result = ctx.db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(user.id);
    return { revoked: result.changes };
  });

  app.post('/__test/server-info', async (request) => {
    ctx.infoPatch = { ...ctx.infoPatch, ...bodyOf(request) };
    return { patch: ctx.infoPatch };
  });

  app.post('/__test/fail', async (request) => {
    const body = bodyOf(request);
    const path = textField(body, 'path');
    const status = body.status;
    const times = body.times ?? 1;
    const method = textField(body, 'method').toUpperCase();
    if (!path.startsWith('/')) throw ApiError.invalid({ path: ['The path must start with "/".'] });
    if (typeof status !== 'number' || !Number.isInteger(status) || (status !== 0 && (status < 100 || status > 599))) {
      throw ApiError.invalid({ status: ['The status must be 0 or an HTTP status.'] });
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) throw ApiError.invalid({ times: ['The times must be a whole number of at least 1.'] });
    ctx.faults.push({ method: method && method !== '*' ? method : null, path: apiPath(path), status, times });
    return { faults: ctx.faults };
  });

  app.post('/__test/clock', async (request) => {
    const offset = bodyOf(request).offset_seconds;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) throw ApiError.invalid({ offset_seconds: ['The offset_seconds field must be a number.'] });
    ctx.clock.offsetMs = offset * 1000;
    return { now: ctx.clock.iso() };
  });

  // What the server holds for an attempt, so that a test can tell what arrived and in which form.
  app.get<{ Params: { id: string } }>('/__test/attempt/:id', async (request) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    const row = id === null ? undefined : (ctx.db.prepare('SELECT * FROM attempts WHERE id = ?').get(id) as AttemptRow | undefined);
    if (!row) throw new ApiError(404, 'not_found', 'No such attempt.');
    const answers = ctx.db.prepare('SELECT * FROM attempt_answers WHERE attempt_id = ? ORDER BY question_id').all(row.id) as AnswerRow[];
    return {
      attempt: {
        id: row.id,
        exam_id: row.exam_id,
        device_id: row.device_id,
        submitted: row.submitted_at_ms !== null,
        finish_reason: row.finish_reason,
        late: row.late === 1,
        score: row.score,
      },
      answers: answers.map((answer) => ({
        question_id: answer.question_id,
        state: answer.state,
        answer: parseJson<unknown>(answer.answer, null),
        marked: answer.marked === 1,
        checked: answer.checked === 1,
        score: answer.score,
      })),
    };
  });

  // A new notice for the demo student, as the school would send one while the app is open.
  app.post('/__test/notification', async (request) => {
    const body = bodyOf(request);
    const title = textField(body, 'title');
    if (!title) throw ApiError.invalid({ title: ['The title field is required.'] });
    const student = findUserByEmail(ctx.db, ctx.settings.student.email);
    if (!student) throw new ApiError(404, 'not_found', 'No such user.');
    const lines = Array.isArray(body.lines) ? body.lines.map((line) => String(line)) : [];
    const id = addNotification(ctx.db, { userId: student.id, title, body: textField(body, 'body'), lines, createdAt: ctx.clock.iso() });
    return { id };
  });

  app.get<{ Querystring: { to?: string } }>('/__test/mails', async (request) => ({ mails: mailsTo(ctx.db, request.query.to ?? '') }));
}
