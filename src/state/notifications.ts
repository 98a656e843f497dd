import { ApiException } from '../api/apiException';
import { parseIsoDateTime } from '../api/dateTime';
import { asText, listOfObjects, textForm, type JsonObject } from '../api/json';
import { schoolClient, type Session } from './session';

/** One notice the school keeps for the student. */
export interface NotificationItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly read: boolean;
  /** None when the school sent no date or one that is not a date-time. */
  readonly createdAt: Date | null;
  /** Extra lines the school adds below the body. */
  readonly lines: readonly string[];
}

export const NotificationItem = {
  fromJson(json: JsonObject): NotificationItem {
    const lines = json.lines;
    return {
      id: textForm(json.id),
      title: asText(json.title),
      body: asText(json.body),
      read: json.read === true,
      createdAt: parseIsoDateTime(json.created_at),
      lines: Array.isArray(lines) ? lines.map((line) => textForm(line)) : [],
    };
  },
};

type Api = Pick<Session, 'api'>;


/** The student's notifications in the school's order. */
export async function loadNotifications(session: Api): Promise<NotificationItem[]> {
  const reply = await schoolClient(session).get('/notifications');
  return listOfObjects(reply.data).map((item) => NotificationItem.fromJson(item));
}

/** How many are unread; a refusal is the server's ApiException, so the caller may keep what it showed. */
export async function unreadCount(session: Api): Promise<number> {
  const unread = (await schoolClient(session).get('/notifications')).unread;
  return typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0;
}

// Marking is best effort: the list reloads afterwards and shows the school's view either way.
async function ignoringRefusal(op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
  }
}

export function markRead(session: Api, id: string): Promise<void> {
  return ignoringRefusal(() => schoolClient(session).post(`/notifications/${encodeURIComponent(id)}/read`));
}

export function markAllRead(session: Api): Promise<void> {
  return ignoringRefusal(() => schoolClient(session).post('/notifications/read-all'));
}
