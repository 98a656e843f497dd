/*
 * Serves a student's notices and records which of them have been read. The queries share one
 * visibility condition and one read test, and are prepared once when the routes are registered.
 * Read state lives in notification_reads, as rows naming a notice and a student, so a school-wide
 * notice can be read for one student and unread for another. Both marking routes insert there and
 * reply with a fresh unread count.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../apiError';
import { requireUser, signedOf } from '../bearerAuth';
import { parseJson } from '../examStore';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { say } from '../texts';

interface NotificationRow {
  id: number;
  title: string;
  body: string;
  lines: string;
  created_at: string | null;
  read: number;
}

/** The list a phone gets; older ones stay in the table and still count as unread until read. */
const LISTED = 100;

// A student's own notices and the school-wide ones, newest first.
const VISIBLE = 'FROM notifications n WHERE (n.user_id = @user OR n.user_id IS NULL)';
const IS_READ = 'EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = @user)';

/**
 * JSON that is not an array, such as an object, becomes an empty list, so the map over the lines
 * below can rely on an array.
 */
function listOf(json: string): unknown[] {
  const value = parseJson<unknown>(json, []);
  return Array.isArray(value) ? value : [];
}

export function notificationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };
  const list = ctx.db.prepare(`SELECT n.id, n.title, n.body, n.lines, n.created_at, ${IS_READ} AS read ${VISIBLE} ORDER BY n.id DESC LIMIT ${LISTED}`);
  const unread = ctx.db.prepare(`SELECT COUNT(*) ${VISIBLE} AND NOT ${IS_READ}`).pluck();
  const visible = ctx.db.prepare(`SELECT n.id ${VISIBLE} AND n.id = @id`).pluck();
  const markOne = ctx.db.prepare('INSERT OR IGNORE INTO notification_reads (notification_id, user_id, read_at) VALUES (@id, @user, @now)');
  // There is no LIMIT here: with 130 unread notices the list shows 100 while the count says 130,
  // and this marks all 130. Rows that would break a unique key are skipped instead of failing the
  // statement.
  const markAll = ctx.db.prepare(`INSERT OR IGNORE INTO notification_reads (notification_id, user_id, read_at) SELECT n.id, @user, @now ${VISIBLE}`);

  const unreadOf = (user: number) => unread.get({ user }) as number;

  api.get('/notifications', signedIn, async (request) => {
    const { user } = signedOf(request);
    const language = languageOf(ctx, request);
    const rows = list.all({ user: user.id }) as NotificationRow[];
    return {
      data: rows.map((row) => ({
        id: row.id,
        title: say(language, row.title),
        body: say(language, row.body),
        lines: listOf(row.lines).map((line) => say(language, String(line))),
        read: row.read === 1,
        created_at: row.created_at,
      })),
      unread: unreadOf(user.id),
    };
  });

  api.post<{ Params: { id: string } }>('/notifications/:id/read', signedIn, async (request) => {
    const { user } = signedOf(request);
    // At most 15 digits keeps the value below 2^53, so Number is exact; 'abc', '-1' and longer
    // digit strings become null.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    // Another student's notice is as unknown as one that does not exist.
    if (id === null || visible.get({ user: user.id, id }) === undefined) throw new ApiError(404, 'not_found', 'Not found.');
    markOne.run({ id, user: user.id, now: ctx.clock.iso() });
    return { unread: unreadOf(user.id) };
  });

  api.post('/notifications/read-all', signedIn, async (request) => {
    const { user } = signedOf(request);
    markAll.run({ user: user.id, now: ctx.clock.iso() });
    return { unread: unreadOf(user.id) };
  });
}
