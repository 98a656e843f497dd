/*
 * Checks how notices are read from the school's JSON and how the list, the unread count and the
 * marking calls treat good, odd and refused replies. A fake server answers the requests of a
 * signed-in session. Loading and counting let a refusal through, while marking swallows it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { FakeServer } from '../api/testing/fakeFetch';
import { loadNotifications, markAllRead, markRead, NotificationItem, unreadCount } from './notifications';
import { signedInSession } from './testing/signedInSession';

describe('NotificationItem.fromJson', () => {
  // Each row names only the fields it is about, since toMatchObject ignores the rest. Wrong types
  // never reject a notice: they turn into text, an empty list, null or unread.
  it.each<[string, JsonObject, Partial<NotificationItem>]>([
    [
      'a full notice',
      { id: 5, title: 'Exam', body: 'Tomorrow', read: true, created_at: '2026-03-05T09:07:00Z', lines: ['Hall B', 3] },
      { id: '5', title: 'Exam', body: 'Tomorrow', read: true, createdAt: new Date(Date.UTC(2026, 2, 5, 9, 7)), lines: ['Hall B', '3'] },
    ],
    ['nothing but an id', { id: 'n-1' }, { id: 'n-1', title: '', body: '', read: false, createdAt: null, lines: [] }],
    ['read only for the literal true', { id: 1, read: 'true' }, { read: false }],
    ['read given as 1', { id: 1, read: 1 }, { read: false }],
    ['a date that is no date-time', { id: 1, created_at: 'yesterday' }, { createdAt: null }],
    ['lines that are not a list', { id: 1, lines: 'Hall B' }, { lines: [] }],
    ['numbers as text', { id: 1, title: 12, body: false }, { title: '12', body: 'false' }],
  ])('reads %s', (_case, json, expected) => {
    expect(NotificationItem.fromJson(json)).toMatchObject(expected);
  });
});

/**
 * Hands back the server too, so that a test can replace the reply or add routes after the session
 * exists.
 */
async function school(reply: unknown) {
  const server = new FakeServer().on('GET', '/notifications', { json: reply });
  return { server, session: await signedInSession(server, ['notifications']) };
}

describe('the server calls', () => {
  // The text entry between the two objects is skipped, and the ids come back as text without being
  // sorted.
  it("loads the list's objects in the server's order", async () => {
    const { session } = await school({ data: [{ id: 2 }, 'junk', { id: 1 }], unread: 1 });
    expect((await loadNotifications(session)).map((n) => n.id)).toEqual(['2', '1']);
  });

  // Only a real number counts: 2.9 is cut to 2, while the text '4' gives 0 and not 4.
  it.each<[unknown, number]>([
    [3, 3],
    [2.9, 2],
    [0, 0],
    ['4', 0],
    [null, 0],
    [undefined, 0],
  ])('counts an unread of %j as %d', async (unread, count) => {
    const { session } = await school({ data: [], unread });
    expect(await unreadCount(session)).toBe(count);
  });

  it('lets a refused count through, so the bell can keep what it showed', async () => {
    const { server, session } = await school({});
    server.on('GET', '/notifications', { status: 503, json: { message: 'Down' } });
    await expect(unreadCount(session)).rejects.toMatchObject({ status: 503 });
  });

  // One route succeeds, one answers 500, and notice 8 has no route of its own. All three calls
  // must resolve, and the request counts show that each was really sent once and not retried.
  it('marks one or all read, and takes a refusal quietly', async () => {
    const { server, session } = await school({});
    server.on('POST', '/notifications/7/read', { json: {} }).on('POST', '/notifications/read-all', { status: 500, json: { message: 'Oops' } });
    await markRead(session, '7');
    await expect(markAllRead(session)).resolves.toBeUndefined();
    await expect(markRead(session, '8')).resolves.toBeUndefined();
    expect(server.calls('POST', '/notifications/7/read')).toHaveLength(1);
    expect(server.calls('POST', '/notifications/read-all')).toHaveLength(1);
    expect(server.calls('POST', '/notifications/8/read')).toHaveLength(1);
  });
});
