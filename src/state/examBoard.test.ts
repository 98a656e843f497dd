import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import type { Json, JsonObject } from '../api/json';
import { FakeServer } from '../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { QueuedOp, SavedAttempt } from './attemptOutbox';
import { ExamBoard, ExamCard } from './examBoard';
import { NoPushRegistrar } from './pushRegistrar';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import type { PaperShelf } from '../offline/paperShelf';
import { Session } from './session';

const SCHOOL = 'https://hill.test';
const USER = { id: 7, name: 'Asha', email: 'asha@hill.test', locale: 'en' };
const WITH_OUTBOX = ['exams', 'attempts', 'attempt_sync'];

/** A session restored into the home stage of a school offering `features`. */
async function signedIn(features: string[] = WITH_OUTBOX) {
  // The same info object is stored on the phone and served by /server/info, so the features a test
  // asks for hold whether the session reads its stored copy or asks again.
  const server = new FakeServer();
  const info = { name: 'Hill School', api_version: 'v1', min_app_version: '1.0.0', api_features: features };
  server.on('GET', '/server/info', { json: info }).on('GET', '/me', { json: { user: USER } });
  const store = new MemorySecureStore();
  // These three entries are what restore needs to find a signed-in student; the stage check below
  // fails early if the setup no longer leads to the home stage.
  for (const [key, value] of Object.entries({ school_url: SCHOOL, server_info: JSON.stringify(info), api_token: 'tok-1' })) {
    store.values.set(key, value);
  }
  const files = new EncryptedFileStore(store, new WebCryptoCipher(), new MemorySupportFiles());
  const session = new Session('2.0.0', new NoPushRegistrar(), files, store, {
    newApi: (baseUrl) => new ApiClient(baseUrl, { fetch: server.fetch }),
    uuid: () => 'device-1',
  });
  await session.restore();
  expect(session.stage).toBe('home');
  return { server, session };
}

/**
 * Narrows the nullable outbox for the tests that fill it, and names the likely cause when a
 * feature list without "attempt_sync" was used by mistake.
 */
function outboxOf(session: Session) {
  const outbox = session.outbox;
  if (outbox === null) throw new Error('the session has no outbox: is "attempt_sync" offered?');
  return outbox;
}

/**
 * Builds an attempt with 600 seconds left as of now. Its id is ten times the exam id unless the
 * attempt overrides it, so exam 70 is sent to /attempts/700/sync. Queued operations are numbered
 * from 1.
 */
function saved(examId: number, attempt: JsonObject, pending: { ops?: number; submit?: boolean } = {}): SavedAttempt {
  const ops = Array.from({ length: pending.ops ?? 0 }, (_, i) => new QueuedOp('answer', i + 1, { value: 'a' }));
  return new SavedAttempt({ id: examId * 10, ...attempt }, examId, Date.now(), 600, null, `token-${examId}`, {
    ops,
    submit: pending.submit ?? false,
  });
}

// The board asks a shelf only how many papers it holds.
const shelfHolding = (count: number) => ({ holdingCount: async () => count, uploadAll: async () => 0 }) as unknown as PaperShelf;

// One test freezes the date; restoring it here keeps that from leaking into the next test, also
// when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** The fields a screen shows, for comparing whole cards at once. */
const shown = (card: ExamCard) => ({
  id: card.id,
  title: card.title,
  type: card.type,
  state: card.state,
  minutes: card.minutes,
  offline: card.offline,
  note: card.note,
  startsAt: card.startsAt,
  endsAt: card.endsAt,
  packages: card.packages,
  remainingSeconds: card.remainingSeconds,
});

describe('ExamCard.fromJson', () => {
  const read = (record: Record<string, Json>) => ExamCard.fromJson(record);

  // The same value goes into "id" and "duration_minutes", because both are read by the same
  // integer rule with 0 as the fallback.
  it.each<[string, Json | undefined, number]>([
    ['a number', 42, 42],
    ['a fraction, truncated', 42.9, 42],
    ['a decimal text', '42', 42],
    ['a text that is no integer', '4x', 0],
    ['a boolean', true, 0],
    ['nothing', undefined, 0],
  ])('reads "id" given as %s', (_case, value, id) => {
    // JSON has no undefined, so the "nothing" row leaves the key out instead of setting it.
    expect(read(value === undefined ? {} : { id: value, duration_minutes: value }).id).toBe(id);
    expect(read(value === undefined ? {} : { duration_minutes: value }).minutes).toBe(id);
  });

  // Unlike the id, an unreadable count must stay null and not become 0: null stands for the
  // paper's full length, 0 for a clock that has run out. A negative count is clamped, so -5 gives
  // 0.
  it.each<[string, Json | undefined, number | null]>([
    ['a number', 840, 840],
    ['a fraction, truncated', 839.9, 839],
    ['a decimal text', '840', 840],
    ['a negative number, as none left', -5, 0],
    ['a text that is no integer', '14 min', null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('reads "remaining_seconds" given as %s', (_case, value, seconds) => {
    expect(read(value === undefined ? { state: 'resume' } : { state: 'resume', remaining_seconds: value }).remainingSeconds).toBe(seconds);
  });

  // The flag is compared with true itself, so the text "true" and the number 1 do not make a paper
  // downloadable.
  it.each<[Json | undefined, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('is offline for %j: %s', (value, offline) => {
    expect(read(value === undefined ? {} : { offline: value }).offline).toBe(offline);
  });

  it('turns every text field into text, with an absent title reading "null" and an absent note none', () => {
    expect(shown(read({ title: 12, type: true, state: 'resume', note: 3.5 }))).toMatchObject({ title: '12', type: 'true', note: '3.5' });
    expect(shown(read({}))).toMatchObject({ title: 'null', type: 'null', state: 'null', note: null });
  });

  // Months count from 0 in Date.UTC and new Date, so 2 is March. With the offset +05:30, 09:07
  // becomes 03:37 UTC. 30 February must give null, where the Date constructor would roll over into
  // March.
  it.each<[string, Json | undefined, Date | null]>([
    ['UTC', '2026-03-05T09:07:00Z', new Date(Date.UTC(2026, 2, 5, 9, 7))],
    ['an offset', '2026-03-05T09:07:00+05:30', new Date(Date.UTC(2026, 2, 5, 3, 37))],
    ['fractions of a second', '2026-03-05T09:07:00.250Z', new Date(Date.UTC(2026, 2, 5, 9, 7, 0, 250))],
    ['no offset, as local time', '2026-03-05T09:07', new Date(2026, 2, 5, 9, 7)],
    ['a space instead of T', '2026-03-05 09:07:30', new Date(2026, 2, 5, 9, 7, 30)],
    ['a bare date, as local midnight', '2026-03-05', new Date(2026, 2, 5)],
    ['a day the month lacks', '2026-02-30T10:00:00Z', null],
    ['an hour past the day', '2026-03-05T24:00:00Z', null],
    ['a date the built-in parser would guess at', 'March 5, 2026', null],
    ['a number', 1772701620000, null],
    ['nothing', undefined, null],
  ])('reads "starts_at" and "ends_at" given with %s', (_case, value, date) => {
    const card = read(value === undefined ? {} : { starts_at: value, ends_at: value });
    expect([card.startsAt, card.endsAt]).toEqual([date, date]);
  });

  // A package's name wins over its title, an object with neither gives an empty text, and a plain
  // value is turned into text. Anything but a list gives no packages.
  it.each<[Json | undefined, string[]]>([
    [[{ name: 'Maths', title: 'ignored' }, { title: 'Physics' }, {}, 7, 'Chemistry', true], ['Maths', 'Physics', '', '7', 'Chemistry', 'true']],
    ['Maths', []],
    [undefined, []],
  ])('reads the packages of %j', (value, packages) => {
    expect(read(value === undefined ? {} : { packages: value }).packages).toEqual(packages);
  });

  // The type is compared with its exact case, so "Practice" is no practice exam. Whether a card
  // opens depends on its state alone.
  it.each([
    ['practice', 'start', true, true],
    ['practice', 'resume', true, true],
    ['assessment', 'upcoming', false, false],
    ['Practice', 'closed', false, false],
  ])('type %s in state %s: practice %s, can open %s', (type, state, isPractice, canOpen) => {
    const card = read({ type, state });
    expect([card.isPractice, card.canOpen]).toEqual([isPractice, canOpen]);
  });
});

describe('ExamBoard.load', () => {
  it('sends the saved answers first, then returns the server’s exams in its order', async () => {
    const { server, session } = await signedIn();
    await outboxOf(session).save(saved(70, { exam: { title: 'Algebra' } }, { ops: 1 }));
    server.on('POST', '/attempts/700/sync', { json: { submitted: true } });
    server.on('GET', '/exams', { json: { data: [{ id: 3, title: 'Chemistry', state: 'upcoming' }, 'junk', { id: 1, title: 'Algebra' }] } });
    // Marked offline beforehand, so that the final check proves load brought the session back
    // online.
    session.markOffline();

    const cards = await new ExamBoard(session).load();

    expect(cards.map((card) => [card.id, card.title])).toEqual([
      [3, 'Chemistry'],
      [1, 'Algebra'],
    ]);
    // Requests made for the session itself are filtered out; what remains must show the sync ahead
    // of the list, since the list should already reflect the answers just sent.
    expect(server.log.filter((entry) => !entry.startsWith('GET /server') && entry !== 'GET /me')).toEqual(['POST /attempts/700/sync', 'GET /exams']);
    expect(session.offline).toBe(false);
  });

  it('tells the session once the list has come, keeping the last status while it loads', async () => {
    const { server, session } = await signedIn();
    server.on('GET', '/exams', { json: { data: [] } });
    session.markOffline();
    const told: boolean[] = [];
    session.subscribe(() => told.push(session.offline));
    // Holding the reply gives a moment in which the request has arrived but load is not finished.
    // The offline flag and the listeners must be untouched then.
    const held = server.hold('GET', '/exams');

    const loading = new ExamBoard(session).load();
    await held.arrived;
    expect([session.offline, told]).toEqual([true, []]);
    held.release();
    await loading;

    expect([session.offline, told]).toEqual([false, [false]]);
  });

  it('without a reply, stands in a resumable card for each attempt saved on the phone and marks the session offline', async () => {
    const { server, session } = await signedIn();
    const outbox = outboxOf(session);
    // Only Date is faked, so promises and timers keep running while the countdown arithmetic stays
    // exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const algebra = saved(70, { exam: { title: 'Algebra', duration_minutes: 45 } }, { ops: 2 });
    // Last told 600 s left, 100 s ago.
    algebra.syncedAt -= 100_000;
    await outbox.save(algebra);
    // A waiting submit counts as unsent even with no queued answers, so this card carries the same
    // note as the one with two operations.
    await outbox.save(saved(71, { exam: { title: 'Vectors', duration_minutes: 20 }, practice: true }, { submit: true }));
    // Malformed data must still give a usable card: without an exam object the title is empty and
    // the length 0, and the text "true" does not make it practice.
    await outbox.save(saved(72, { exam: 'not an object', practice: 'true' }));
    server.offline = true;

    const cards = await new ExamBoard(session).load();

    const fallback = (id: number, title: string, type: string, minutes: number, remainingSeconds: number, note: string) => ({
      id,
      title,
      type,
      state: 'resume',
      minutes,
      offline: false,
      note,
      startsAt: null,
      endsAt: null,
      packages: [],
      remainingSeconds,
    });
    // Exam 70 was told 600 seconds 100 seconds ago, so its card shows 500; the other two were
    // synchronised just now and keep 600.
    const expected = new Map([
      [70, fallback(70, 'Algebra', 'assessment', 45, 500, 'Saved on this phone, not sent yet')],
      [71, fallback(71, 'Vectors', 'practice', 20, 600, 'Saved on this phone, not sent yet')],
      [72, fallback(72, '', 'assessment', 0, 600, 'No connection')],
    ]);
    // The order in which the outbox returns its copies is not assumed: the expected cards are
    // looked up by exam id in whatever order it gives.
    const outboxOrder = (await outbox.all()).map((copy) => copy.examId);
    expect(cards.map(shown)).toEqual(outboxOrder.map((id) => expected.get(id)));
    expect(cards).toHaveLength(3);
    expect(session.offline).toBe(true);
  });

  // A held paper is enough to keep load from failing, although it adds no card to the list; the
  // empty array therefore means offline, not an error.
  it('without a reply and with only downloaded papers held, gives an empty list and marks the session offline', async () => {
    const { server, session } = await signedIn();
    vi.spyOn(session, 'shelf', 'get').mockReturnValue(shelfHolding(2));
    server.offline = true;

    await expect(new ExamBoard(session).load()).resolves.toEqual([]);
    expect(session.offline).toBe(true);
  });

  // Both rows end with no saved attempt and no held paper, the one case in which load passes the
  // network error on. The flag stays false because the session is marked offline only when
  // something stands in for the list.
  it.each([
    ['an empty outbox', WITH_OUTBOX],
    ['a school without saved attempts', ['exams', 'attempts']],
  ])('without a reply and with nothing on the phone (%s), fails with the network error', async (_case, features) => {
    const { server, session } = await signedIn(features);
    vi.spyOn(session, 'shelf', 'get').mockReturnValue(shelfHolding(0));
    server.offline = true;

    // Catching turns the rejection into a plain value, so that its class and its fields can be
    // checked separately.
    const failure = await new ExamBoard(session).load().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 0, code: 'network' });
    expect(session.offline).toBe(false);
  });

  // A non-zero status means the server did answer, so the saved attempt must not hide the refusal
  // behind a fallback card. Even a 401 leaves the stage at home here, because load just rethrows
  // it.
  it.each([401, 422, 503])('hands a reply with status %i to the caller, even with attempts saved', async (status) => {
    const { server, session } = await signedIn();
    await outboxOf(session).save(saved(70, { exam: { title: 'Algebra' } }));
    server.on('GET', '/exams', { status, json: { code: 'refused', message: 'Refused' } });

    await expect(new ExamBoard(session).load()).rejects.toMatchObject({ status });
    expect(session.offline).toBe(false);
    expect(session.stage).toBe('home');
  });
});
