/*
 * Checks the session through its whole life: restoring from storage, connecting to a school,
 * signing in and out, account changes, links, and the saved answers of a user. Each test builds a
 * session over an in-memory store and a fake server, drives it, then looks at the stage, the
 * requests sent and the stored keys. Subscribers are told of changes, and the recorded stages show
 * both where the session ended and how often it notified. Most tests must call restore first,
 * because it decides the starting stage from what is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import type { JsonObject } from '../api/json';
import type { PushConfig } from '../api/serverInfo';
import { FakeServer, type FakeRoute } from '../api/testing/fakeFetch';
import { currentLanguage, setCurrentLanguage, type Language } from '../l10n/tr';
import { MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { PaperShelf } from '../offline/paperShelf';
import { SavedPaper } from '../offline/savedPaper';
import { offlinePackage } from '../offline/testing/offlinePackage';
import { AttemptOutbox, QueuedOp, SavedAttempt } from './attemptOutbox';
import type { Platform } from '../platform/ports';
import type { PushRegistrar } from './pushRegistrar';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import { normalizeSchoolUrl, Session, type Stage } from './session';

const SCHOOL = 'https://hill.test';
const DEVICE = '3f2b8c1e-6d4a-4f7b-9a0e-1c2d3e4f5a6b';
/**
 * The minimum version lies below the harness's default app version, 2.0.0, so tests meet the
 * upgrade stage only when they raise it. Tests that need other features replace the api_features
 * list as a whole.
 */
const INFO = {
  name: 'Hill School',
  api_version: 'v1',
  min_app_version: '1.0.0',
  api_features: ['push_tokens', 'exams'],
  push: { project_id: 'hill', app_id: 'app', api_key: 'key', sender_id: '99' },
};
const USER = { id: 7, name: 'Asha', email: 'asha@hill.test', locale: 'ta' };
/**
 * The store holds text only, so the server info and the profile are kept as JSON strings.
 */
const SIGNED_IN = {
  school_url: SCHOOL,
  server_info: JSON.stringify(INFO),
  api_token: 'tok-1',
  profile: JSON.stringify(USER),
};

/**
 * Records each project it is asked for. The token can be changed later, so a test may sign in with
 * a registrar that has none.
 */
class FixedPush implements PushRegistrar {
  readonly asked: PushConfig[] = [];
  constructor(public token: string | null = 'push-1') {}

  async tokenFor(config: PushConfig): Promise<string | null> {
    this.asked.push(config);
    return this.token;
  }
}

type Routes = Record<string, FakeRoute>;

/**
 * A key is the method and the path with a space between: 'GET /me' becomes GET and /me. Setting a
 * route again replaces its earlier reply, which tests use to change the server midway.
 */
function route(server: FakeServer, routes: Routes): void {
  for (const [key, reply] of Object.entries(routes)) {
    const [method = '', path = ''] = key.split(' ');
    server.on(method, path, reply);
  }
}

/**
 * Storage and routes are filled before the session exists, and restore is left to the test, so
 * that it can act on a session that has not been restored yet.
 */
function harness(options: { stored?: Record<string, string>; routes?: Routes; appVersion?: string; platformKind?: Platform['kind'] } = {}) {
  const server = new FakeServer();
  route(server, options.routes ?? {});
  const store = new MemorySecureStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) store.values.set(key, value);
  const files = new EncryptedFileStore(store, new WebCryptoCipher(), new MemorySupportFiles());
  const push = new FixedPush();
  const session = new Session(options.appVersion ?? '2.0.0', push, files, store, {
    // Each client the session makes goes to the fake server, also after a switch of address, so no
    // test reaches the network.
    newApi: (baseUrl) => new ApiClient(baseUrl, { fetch: server.fetch }),
    uuid: () => DEVICE,
    platformKind: options.platformKind,
  });
  const stages: Stage[] = [];
  // Adds an entry for each notification, not for each change of stage. A profile update at home
  // therefore adds another 'home', and an empty list means that nobody was notified.
  session.subscribe(() => stages.push(session.stage));
  return { server, store, session, push, stages };
}

/** Restored into the home stage; `routes` apply from then on. */
async function signedIn(routes: Routes = {}) {
  const h = harness({ stored: SIGNED_IN, routes: { 'GET /server/info': { json: INFO }, 'GET /me': { json: { user: USER } } } });
  await h.session.restore();
  expect(h.session.stage).toBe('home');
  route(h.server, routes);
  // Both lists are emptied in place, because the server and the subscription go on writing to
  // these same arrays. Tests then see only what happened after the restore.
  h.server.requests.length = 0;
  h.stages.length = 0;
  return h;
}

/**
 * Turns a rejection into a value so that several fields can be checked. A promise that succeeds
 * gives null and fails the instance check.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

beforeEach(() => {
  // The language is shared by the whole module. Starting from 'hi' means that an expected 'ta' or
  // 'en' can only come from the session having set it.
  setCurrentLanguage('hi');
});

afterEach(() => {
  setCurrentLanguage('en');
});

describe('normalizeSchoolUrl', () => {
  // Spaces and line breaks around the address are trimmed, but any inside it make it invalid. One
  // API ending is cut, and only one: 'hill.test/api/v1/api' loses the last '/api' and keeps
  // '/api/v1'. The ending must be a whole path segment, so '/apiary' stays.
  it.each([
    ['hill.test', 'https://hill.test'],
    ['  hill.test  ', 'https://hill.test'],
    ['http://hill.test', 'http://hill.test'],
    ['https://hill.test/api/v1/', 'https://hill.test'],
    ['hill.test/api//', 'https://hill.test'],
    ['hill.test/campus/api', 'https://hill.test/campus'],
    ['hill.test/api/v1/api', 'https://hill.test/api/v1'],
    ['hill.test/apiary', 'https://hill.test/apiary'],
    ['hill.test:8080/x', 'https://hill.test:8080/x'],
    ['HTTPS://hill.test', 'https://hill.test'],
    ['Https://hill.test/api', 'https://hill.test'],
    ['Http://hill.test', 'http://hill.test'],
    ['hill school.test', null],
    ['hill\t.test', null],
    ['hill.test\n/campus', null],
    ['hill.test/\r\ncampus', null],
    ['hill.test/a\u00a0b', null],
    ['\thill.test\n', 'https://hill.test'],
    ['', null],
    ['   ', null],
    ['https://', null],
    ['http:///', null],
  ])('%j → %j', (typed, expected) => {
    expect(normalizeSchoolUrl(typed)).toBe(expected);
  });
});

describe('Session.schoolFromLink', () => {
  it.each([
    ['https://app.test/?school=hill.test', 'https://hill.test'],
    ['https://app.test/exam/7?school=http%3A%2F%2Flocalhost%3A8787%2Fapi', 'http://localhost:8787'],
    ['/exam/7?school=hill.test/', 'https://hill.test'],
    ['https://app.test/?other=1', null],
    ['https://app.test/?school=', null],
    ['http://exa mple.test/?school=hill.test', null],
  ])('%s → %j', (link, expected) => {
    expect(Session.schoolFromLink(link)).toBe(expected);
  });
});

describe('Session.restore', () => {
  const offline: FakeRoute = { network: true };
  // Being unreachable and being refused are different things. Without a connection the stored
  // server info and profile carry the user home, but a 500 for the server info leads to the
  // connect stage even with stored info. The token is dropped only when /me answers with a refusal
  // or without a user object; in the other failures it stays for the next start.
  it.each<{
    title: string;
    stored: Record<string, string>;
    routes: Routes;
    stages: Stage[];
    user: string | null;
    language?: Language;
    tokenKept: boolean;
  }>([
    { title: 'no stored school', stored: {}, routes: {}, stages: ['connect'], user: null, tokenKept: false },
    {
      title: 'school unreachable, stored server info',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': offline, 'GET /me': offline },
      stages: ['home'],
      user: 'Asha',
      language: 'ta',
      tokenKept: true,
    },
    {
      title: 'school unreachable, no stored server info',
      stored: { school_url: SCHOOL, api_token: 'tok-1', profile: JSON.stringify(USER) },
      routes: { 'GET /server/info': offline },
      stages: ['connect'],
      user: null,
      tokenKept: true,
    },
    {
      title: 'school failing with 500 despite stored server info',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': { status: 500 } },
      stages: ['connect'],
      user: null,
      tokenKept: true,
    },
    {
      title: 'app too old for the school',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': { json: { ...INFO, min_app_version: '9.0.0' } } },
      stages: ['upgrade'],
      user: null,
      tokenKept: true,
    },
    {
      title: 'app too old by the stored server info',
      stored: { ...SIGNED_IN, server_info: JSON.stringify({ min_app_version: '2.0.1' }) },
      routes: { 'GET /server/info': offline },
      stages: ['upgrade'],
      user: null,
      tokenKept: true,
    },
    {
      title: 'no stored token',
      stored: { school_url: SCHOOL },
      routes: { 'GET /server/info': { json: INFO } },
      stages: ['login'],
      user: null,
      tokenKept: false,
    },
    {
      title: '/me answers',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': { json: INFO }, 'GET /me': { json: { user: { ...USER, name: 'Asha R', locale: 'hi' } } } },
      stages: ['home'],
      user: 'Asha R',
      language: 'hi',
      tokenKept: true,
    },
    {
      title: '/me refuses the token',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': { json: INFO }, 'GET /me': { status: 401, json: { message: 'Unauthenticated.' } } },
      stages: ['login'],
      user: null,
      tokenKept: false,
    },
    {
      title: '/me answers without a user object',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': { json: INFO }, 'GET /me': { json: [USER] } },
      stages: ['login'],
      user: null,
      tokenKept: false,
    },
    {
      title: '/me unreachable with a stored profile',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': { json: INFO }, 'GET /me': offline },
      stages: ['home'],
      user: 'Asha',
      language: 'ta',
      tokenKept: true,
    },
    {
      title: '/me unreachable without a stored profile',
      stored: { school_url: SCHOOL, server_info: JSON.stringify(INFO), api_token: 'tok-1' },
      routes: { 'GET /server/info': { json: INFO }, 'GET /me': offline },
      stages: ['home'],
      user: null,
      tokenKept: true,
    },
    {
      title: '/me unreachable with a damaged stored profile',
      stored: { ...SIGNED_IN, profile: 'not json' },
      routes: { 'GET /server/info': { json: INFO }, 'GET /me': offline },
      stages: ['home'],
      user: null,
      tokenKept: true,
    },
    {
      title: 'a locale the app does not have',
      stored: SIGNED_IN,
      routes: { 'GET /server/info': { json: INFO }, 'GET /me': { json: { user: { ...USER, locale: 'fr' } } } },
      stages: ['home'],
      user: 'Asha',
      language: 'en',
      tokenKept: true,
    },
  ])('$title', async ({ stored, routes, stages, user, language, tokenKept }) => {
    const h = harness({ stored, routes });
    await h.session.restore();

    // The full list is compared, and each row has one entry: restore notifies once, when its
    // outcome is settled, so screens do not flash through stages in between.
    expect(h.stages).toEqual(stages);
    expect(h.session.user?.name ?? null).toBe(user);
    // Rows without a language leave this unchecked.
    if (language) expect(currentLanguage()).toBe(language);
    expect(h.store.values.has('api_token')).toBe(tokenKept);
    // A stored profile goes together with the token. A damaged one stays in the store although it
    // gives no user.
    expect(h.store.values.has('profile')).toBe(tokenKept && stored.profile !== undefined);
    expect(h.store.values.get('school_url')).toBe(stored.school_url);
    expect(h.session.deviceId).toBe(DEVICE);
  });

  it('keeps the stored profile and token as the server sent them', async () => {
    const fresh = { ...USER, name: 'Asha R' };
    const h = harness({ stored: SIGNED_IN, routes: { 'GET /server/info': { json: INFO }, 'GET /me': { json: { user: fresh } } } });
    await h.session.restore();
    // When the key is absent, parsing the empty text throws, so a profile that was never stored
    // fails the test here.
    expect(JSON.parse(h.store.values.get('profile') ?? '')).toEqual(fresh);
    expect(h.server.calls('GET', '/me')[0]?.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(h.session.api?.baseUrl).toBe(SCHOOL);
    expect(h.session.server?.name).toBe('Hill School');
  });

  // The new name replaces whatever was known, since the next start without a connection has only
  // this copy to go by.
  it('stores fresh server info and uses it on the next offline start', async () => {
    const h = harness({ stored: { school_url: SCHOOL }, routes: { 'GET /server/info': { json: { ...INFO, name: 'New Name' } } } });
    await h.session.restore();
    expect(JSON.parse(h.store.values.get('server_info') ?? '')).toEqual({ ...INFO, name: 'New Name' });
  });

  // The id is made once and then reused. Even a start without a stored school creates it, so it is
  // there before the first sign-in.
  it.each([
    ['device id created', {}, DEVICE],
    ['device id kept', { device_id: 'a1b2' }, 'a1b2'],
  ])('%s', async (_title, stored, deviceId) => {
    const h = harness({ stored });
    await h.session.restore();
    expect([h.session.deviceId, h.store.values.get('device_id')]).toEqual([deviceId, deviceId]);
  });

  // An unknown mode such as 'purple' counts like none and follows the system.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
    [null, 'system'],
  ])('theme_mode %j gives %s before any server call', async (stored, expected) => {
    let seen: string | null = null;
    const h = harness({
      stored: { school_url: SCHOOL, ...(stored ? { theme_mode: stored } : {}) },
      routes: {
        'GET /server/info': (): { json: JsonObject } => {
          // Read while the first request is being answered, which proves that the stored theme is
          // applied before the session waits for the network.
          seen = h.session.themeMode;
          return { json: INFO };
        },
      },
    });
    await h.session.restore();
    expect(seen).toBe(expected);
  });

  // The offer is made before the restore, when the session does not yet know that it has a school
  // of its own.
  it('drops a school offered by a link once the stored school loads', async () => {
    const h = harness({ stored: { school_url: SCHOOL }, routes: { 'GET /server/info': { json: INFO } } });
    h.session.offerSchool('https://other.test');
    await h.session.restore();
    expect(h.session.offeredSchool).toBeNull();
  });
});

describe('Session.connect', () => {
  it.each(['', '   ', 'hill school.test', 'https://'])('refuses %j without a server call', async (typed) => {
    // The message is compared word by word, so the language must be English and not the 'hi' set
    // before each test.
    setCurrentLanguage('en');
    const h = harness();
    await h.session.restore();
    const error = await failureOf(h.session.connect(typed));
    expect([error.status, error.code, error.message]).toEqual([0, 'invalid_url', 'Enter your school’s web address, e.g. school.example.edu']);
    expect(h.server.requests).toEqual([]);
    expect(h.session.stage).toBe('connect');
  });

  it('loads the school and forgets any earlier sign-in', async () => {
    // A token and a profile without a school address: the restore stops at connect and leaves them
    // in the store, so it is connecting that has to clear them.
    const h = harness({ stored: { api_token: 'old', profile: JSON.stringify(USER) }, routes: { 'GET /server/info': { json: INFO } } });
    await h.session.restore();
    h.session.offerSchool('https://other.test');
    await h.session.connect(' hill.test/api/v1/ ');

    expect(h.server.requests.map((r) => r.url.toString())).toEqual(['https://hill.test/api/v1/server/info']);
    expect(h.session.stage).toBe('login');
    expect([h.session.api?.baseUrl, h.session.api?.token, h.session.server?.name]).toEqual([SCHOOL, null, 'Hill School']);
    expect([h.session.user, h.session.offeredSchool]).toEqual([null, null]);
    // The whole store is compared, so a leftover token or profile would show up here.
    expect(Object.fromEntries(h.store.values)).toEqual({ device_id: DEVICE, school_url: SCHOOL, server_info: JSON.stringify(INFO) });
  });

  // A two-part version is understood: 2.1 is newer than the app's 2.0.0. Connecting does not fail
  // in this case, and the address is stored.
  it('ends at upgrade for a school that needs a newer app', async () => {
    const h = harness({ routes: { 'GET /server/info': { json: { ...INFO, min_app_version: '2.1' } } } });
    await h.session.restore();
    await h.session.connect('hill.test');
    expect(h.stages).toEqual(['connect', 'upgrade']);
    expect(h.store.values.get('school_url')).toBe(SCHOOL);
  });

  // The address must not be stored on a failure, or the next start would try to load a school that
  // was never connected.
  it.each<[string, FakeRoute, string]>([
    ['a newer API', { json: { ...INFO, api_version: 'v2' } }, 'unsupported_server'],
    ['no connection', { network: true }, 'network'],
    ['a server failure', { status: 503 }, 'server_error'],
  ])('fails for %s and keeps the state', async (_title, reply, code) => {
    const h = harness({ routes: { 'GET /server/info': reply } });
    await h.session.restore();
    const error = await failureOf(h.session.connect('hill.test'));
    expect(error.code).toBe(code);
    expect([h.session.stage, h.session.api, h.session.server]).toEqual(['connect', null, null]);
    expect(h.store.values.has('school_url')).toBe(false);
  });

  // The info is written before the API version is judged, so the store can hold server info
  // without a school address.
  it('stores the server info of a newer API though it refuses it', async () => {
    const v2 = { ...INFO, api_version: 'v2' };
    const h = harness({ routes: { 'GET /server/info': { json: v2 } } });
    await h.session.restore();
    await failureOf(h.session.connect('hill.test'));
    expect(JSON.parse(h.store.values.get('server_info') ?? '')).toEqual(v2);
  });
});

describe('Session.login', () => {
  // The push route is included because a successful sign-in goes on to register the device when
  // the school supports it.
  const loginRoutes: Routes = {
    'GET /server/info': { json: INFO },
    'POST /auth/login': { json: { token: 'tok-9', user: USER } },
    'POST /push-tokens': { json: {} },
  };

  // A stored school without a token makes the restore end at login. The request for the server
  // info is then cleared, so the log checked later holds only the sign-in calls.
  async function atLogin(routes: Routes = loginRoutes, platformKind?: Platform['kind']) {
    const h = harness({ stored: { school_url: SCHOOL }, routes, platformKind });
    await h.session.restore();
    expect(h.session.stage).toBe('login');
    h.server.requests.length = 0;
    return h;
  }

  // The e-mail is trimmed, but the password is sent exactly as typed, since spaces may belong to
  // it. An empty code counts as none, so the otp field is left out instead of being sent empty.
  it.each<[string | undefined, JsonObject]>([
    [undefined, {}],
    ['', {}],
    ['123456', { otp: '123456' }],
  ])('sends otp %j only when given', async (otp, extra) => {
    const h = await atLogin();
    await h.session.login('  asha@hill.test \n', ' pass word ', otp);
    expect(h.server.calls('POST', '/auth/login')[0]?.body).toEqual({
      email: 'asha@hill.test',
      password: ' pass word ',
      device_name: 'Test device',
      ...extra,
    });
  });

  // The same platform kind decides two names: the readable one sent with the sign-in, and the
  // short one that goes with the push token.
  it.each<[Platform['kind'], string, string]>([
    ['native', 'Android app', 'android'],
    ['web', 'Web browser', 'web'],
  ])('names the device and its push service by the platform it runs on (%s)', async (kind, name, pushPlatform) => {
    const h = await atLogin(loginRoutes, kind);
    await h.session.login('asha@hill.test', 'secret');
    expect([h.session.deviceName, (h.server.calls('POST', '/auth/login')[0]?.body as JsonObject).device_name]).toEqual([name, name]);
    expect(h.server.calls('POST', '/push-tokens')[0]?.body).toEqual({ token: 'push-1', platform: pushPlatform });
  });

  // The order matters: the push registration already carries the new bearer token, so the client
  // must have it before the device is registered.
  it('signs in, stores token and profile, then registers for push', async () => {
    const h = await atLogin();
    await h.session.login('asha@hill.test', 'secret');

    expect(h.session.stage).toBe('home');
    expect([h.session.api?.token, h.session.user?.name, currentLanguage()]).toEqual(['tok-9', 'Asha', 'ta']);
    expect(h.server.log).toEqual(['POST /auth/login', 'POST /push-tokens']);
    const register = h.server.calls('POST', '/push-tokens')[0];
    expect([register?.body, register?.headers.get('Authorization')]).toEqual([{ token: 'push-1', platform: 'android' }, 'Bearer tok-9']);
    expect(h.push.asked.map((c) => c.projectId)).toEqual(['hill']);
    expect([h.store.values.get('api_token'), h.store.values.get('push_token')]).toEqual(['tok-9', 'push-1']);
    expect(JSON.parse(h.store.values.get('profile') ?? '')).toEqual(USER);
  });

  // In the first two rows the registrar would give a token, yet no registration is sent, so both
  // the feature and the push settings are needed. In the last row the server refuses the token,
  // and it is not stored: the store holds only a token the server accepted. No push trouble stops
  // the sign-in.
  it.each<[string, Routes, string | null, string[]]>([
    ['no push_tokens feature', { 'GET /server/info': { json: { ...INFO, api_features: [] } } }, 'push-1', ['POST /auth/login']],
    ['no push settings', { 'GET /server/info': { json: { ...INFO, push: null } } }, 'push-1', ['POST /auth/login']],
    ['no token from the registrar', {}, null, ['POST /auth/login']],
    ['the server refusing the token', { 'POST /push-tokens': { status: 500 } }, 'push-1', ['POST /auth/login', 'POST /push-tokens']],
  ])('signs in without a stored push token for %s', async (_title, routes, registrarToken, log) => {
    // The row's routes come last in the spread, so they win over the usual replies.
    const h = await atLogin({ ...loginRoutes, ...routes });
    h.push.token = registrarToken;
    await h.session.login('asha@hill.test', 'secret');
    expect(h.session.stage).toBe('home');
    expect(h.server.log).toEqual(log);
    expect(h.store.values.has('push_token')).toBe(false);
  });

  // A reply lacking either half is refused as a whole. The last check lists each stored key, which
  // shows that a token without a user is not left behind.
  it.each<[string, FakeRoute, string]>([
    ['an authenticator code is needed', { status: 422, json: { code: 'otp_required', message: 'Enter your code.' } }, 'otp_required'],
    ['the reply has no token', { json: { user: USER } }, 'bad_response'],
    ['the reply has no user', { json: { token: 'tok-9' } }, 'bad_response'],
  ])('changes nothing when %s', async (_title, reply, code) => {
    const h = await atLogin({ ...loginRoutes, 'POST /auth/login': reply });
    const error = await failureOf(h.session.login('asha@hill.test', 'secret'));
    expect(error.code).toBe(code);
    expect([h.session.stage, h.session.user, h.session.api?.token]).toEqual(['login', null, null]);
    expect([...h.store.values.keys()].sort()).toEqual(['device_id', 'school_url', 'server_info']);
  });
});

describe('Session.logout and switchSchool', () => {
  // What belongs to the user goes with the sign-out, while what belongs to the phone and the
  // school stays, so the next sign-in needs no new connection.
  const gone = ['api_token', 'profile', 'push_token'];
  const kept = ['device_id', 'school_url', 'server_info'];

  // The push token has to be removed first, because that request needs the sign-in which the
  // second one ends. Both therefore still carry 'tok-1'.
  it('removes the push token, signs out and forgets the sign-in', async () => {
    const h = await signedIn({ 'DELETE /push-tokens': { json: {} }, 'POST /auth/logout': { json: {} } });
    // Written by hand, since restoring a session leaves no push token in this store.
    await h.store.write('push_token', 'push-1');
    await h.session.logout();
    expect(h.server.log).toEqual(['DELETE /push-tokens', 'POST /auth/logout']);
    expect(h.server.requests[0]?.body).toEqual({ token: 'push-1' });
    expect(h.server.requests.map((r) => r.headers.get('Authorization'))).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    expect(h.stages).toEqual(['login']);
    expect([h.session.api?.token, h.session.user, h.session.server?.name]).toEqual([null, null, 'Hill School']);
    for (const key of gone) expect(h.store.values.has(key)).toBe(false);
    for (const key of kept) expect(h.store.values.has(key)).toBe(true);
  });

  // When the first request fails the second is not sent, as the log of the first two rows shows.
  // The phone forgets the sign-in all the same, so a user can sign out without a connection.
  it.each<[string, Routes | 'offline', string[]]>([
    ['the server is unreachable', 'offline', ['DELETE /push-tokens']],
    ['removing the push token fails', { 'DELETE /push-tokens': { status: 500 } }, ['DELETE /push-tokens']],
    ['sign-out fails', { 'DELETE /push-tokens': { json: {} }, 'POST /auth/logout': { status: 401 } }, ['DELETE /push-tokens', 'POST /auth/logout']],
  ])('still completes on the phone when %s', async (_title, routes, log) => {
    const h = await signedIn(routes === 'offline' ? {} : routes);
    if (routes === 'offline') h.server.offline = true;
    await h.store.write('push_token', 'push-1');
    await h.session.logout();
    expect(h.server.log).toEqual(log);
    expect(h.session.stage).toBe('login');
    for (const key of gone) expect(h.store.values.has(key)).toBe(false);
  });

  it('signs out without a push token straight away', async () => {
    const h = await signedIn({ 'POST /auth/logout': { json: {} } });
    await h.session.logout();
    expect(h.server.log).toEqual(['POST /auth/logout']);
  });

  // Only the address is dropped. The theme and the device id belong to the phone, and the old
  // server info stays too, but without an address a restore ends at connect.
  it('switches school while signed out without a server call', async () => {
    const h = harness({ stored: { school_url: SCHOOL, theme_mode: 'dark' }, routes: { 'GET /server/info': { json: INFO } } });
    await h.session.restore();
    h.server.requests.length = 0;
    await h.session.switchSchool();
    expect(h.server.requests).toEqual([]);
    expect([h.session.stage, h.session.api, h.session.server]).toEqual(['connect', null, null]);
    expect([...h.store.values.keys()].sort()).toEqual(['device_id', 'server_info', 'theme_mode']);
  });

  it('signs out first when switching school while signed in', async () => {
    const h = await signedIn({ 'POST /auth/logout': { json: {} } });
    await h.session.switchSchool();
    expect(h.server.log).toEqual(['POST /auth/logout']);
    // Only the last stage is checked, because the sign-out on the way may notify as well.
    expect(h.stages.at(-1)).toBe('connect');
    expect([...h.store.values.keys()].sort()).toEqual(['device_id', 'server_info']);
  });
});

describe('Session account operations', () => {
  // Only memory follows the reply. The stored profile still has 'ta' afterwards, and the single
  // 'home' is the one notification that lets the screens redraw.
  it('changes the language from the server reply without storing the profile', async () => {
    const h = await signedIn({ 'PUT /me/locale': { json: { user: { ...USER, locale: 'hi' } } } });
    await h.session.setLanguage('hi');
    expect(h.server.calls('PUT', '/me/locale')[0]?.body).toEqual({ locale: 'hi' });
    expect([currentLanguage(), h.session.user?.locale, h.stages]).toEqual(['hi', 'hi', ['home']]);
    expect(JSON.parse(h.store.values.get('profile') ?? '')).toEqual(USER);
  });

  // The password goes along with an explicit confirmation. Afterwards the same keys are left as
  // after a sign-out, so the school stays connected.
  it('deletes the account and forgets the sign-in', async () => {
    const h = await signedIn({ 'DELETE /me': { json: {} } });
    await h.store.write('push_token', 'push-1');
    await h.session.deleteAccount('secret');
    expect(h.server.calls('DELETE', '/me')[0]?.body).toEqual({ password: 'secret', confirm: true });
    expect(h.session.stage).toBe('login');
    expect([...h.store.values.keys()].sort()).toEqual(['device_id', 'school_url', 'server_info']);
  });

  // The server has to agree before anything is forgotten. The message is taken from the field
  // errors, as this reply has none at its top level.
  it('keeps everything when deleting the account fails', async () => {
    const h = await signedIn({ 'DELETE /me': { status: 422, json: { errors: { password: ['Wrong password.'] } } } });
    await h.store.write('push_token', 'push-1');
    expect((await failureOf(h.session.deleteAccount('nope'))).message).toBe('Wrong password.');
    expect(h.session.stage).toBe('home');
    expect(h.store.values.has('push_token') && h.store.values.has('api_token')).toBe(true);
  });

  // A reply without a message gives an empty text, so the caller has a string in both cases.
  it.each<[JsonObject, string]>([
    [{ message: 'Password changed.' }, 'Password changed.'],
    [{}, ''],
  ])('returns the server message of a password change %#', async (reply, expected) => {
    const h = await signedIn({ 'PUT /me/password': { json: reply } });
    expect(await h.session.changePassword('old', 'new', 'new')).toBe(expected);
    expect(h.server.requests[0]?.body).toEqual({ current_password: 'old', password: 'new', password_confirmation: 'new' });
  });

  // Refreshing does not reject on a 500; the user that was loaded before simply stays.
  it('keeps the profile when refreshing it fails', async () => {
    const h = await signedIn({ 'GET /me': { status: 500 } });
    await h.session.refreshProfile();
    expect(h.session.user?.name).toBe('Asha');
  });

  // The client stays and loses only its token, so the user can sign in again without entering the
  // address.
  it('forgets the sign-in on a 401 but keeps the school', async () => {
    const h = await signedIn();
    await h.session.handleUnauthorized();
    expect([h.session.stage, h.session.user, h.session.api?.token, h.session.api?.baseUrl]).toEqual(['login', null, null, SCHOOL]);
  });

  // Before any server info is loaded the answer is false, so callers may ask at any stage.
  it('asks the server info about features', async () => {
    const h = harness();
    expect(h.session.supports('exams')).toBe(false);
    const s = await signedIn();
    expect([s.session.supports('exams'), s.session.supports('results')]).toEqual([true, false]);
  });
});

describe('Session links', () => {
  // The repeated address and the null neither notify nor clear the offer, so three calls give one
  // notification.
  it('offers a school while connecting, notifying once per new address', async () => {
    const h = harness();
    await h.session.restore();
    h.stages.length = 0;
    h.session.offerSchool('https://a.test');
    h.session.offerSchool('https://a.test');
    h.session.offerSchool(null);
    expect([h.session.offeredSchool, h.stages.length]).toEqual(['https://a.test', 1]);
    h.session.offerSchool('https://b.test');
    expect([h.session.offeredSchool, h.stages.length]).toEqual(['https://b.test', 2]);
  });

  // No restore has run here, so the offer is kept without a notification for the connect screen to
  // find later.
  it('keeps an offered school quietly before the connect screen shows', () => {
    const h = harness();
    h.session.offerSchool('https://a.test');
    expect([h.session.offeredSchool, h.stages]).toEqual(['https://a.test', []]);
  });

  it('ignores an offered school once a school is connected', async () => {
    const h = await signedIn();
    h.session.offerSchool('https://a.test');
    expect([h.session.offeredSchool, h.stages]).toEqual([null, []]);
  });

  // Taking the id also clears it, so one link opens its exam once. The two notifications are the
  // setting and the taking; taking when there is none gives null and tells nobody.
  it('keeps an exam id from a link until it is taken, once, notifying each change', () => {
    const h = harness();
    expect(h.session.takePendingExam()).toBeNull();
    h.session.openExamLink(12);
    expect([h.session.pendingExamId, h.stages.length]).toEqual([12, 1]);
    expect(h.session.takePendingExam()).toBe(12);
    expect([h.session.pendingExamId, h.session.takePendingExam(), h.stages.length]).toEqual([null, null, 2]);
  });
});

describe('Session status told by others', () => {
  // Four calls give two notifications: a new session already counts as online, and the second
  // markOffline changes nothing.
  it('marks the session offline and online again, notifying only on a change', () => {
    const h = harness();
    const seen: boolean[] = [];
    h.session.subscribe(() => seen.push(h.session.offline));
    h.session.markOnline();
    h.session.markOffline();
    h.session.markOffline();
    h.session.markOnline();
    expect([seen, h.session.offline]).toEqual([[true, false], false]);
  });

  it('remembers the e-mail of a sign-up and notifies', () => {
    const h = harness();
    h.session.rememberSignup('new@hill.test');
    expect([h.session.signupEmail, h.stages.length]).toEqual(['new@hill.test', 1]);
  });
});

describe('Session saved answers', () => {
  // Replaces the feature list, so push tokens and exams are not on offer in these tests.
  const SYNCING = { ...INFO, api_features: ['attempt_sync'] };

  // Saves through a separate outbox on the session's own files. The session finds the change only
  // if it arrives at the same host and user id by itself.
  async function withSavedChange(info: JsonObject) {
    const h = harness({ stored: { ...SIGNED_IN, server_info: JSON.stringify(info) }, routes: { 'GET /server/info': { json: info }, 'GET /me': { json: { user: USER } } } });
    await h.session.restore();
    const outbox = new AttemptOutbox(h.session.files, 'hill.test', USER.id);
    const saved = new SavedAttempt({ id: 40, questions: [{ id: 1 }] }, 9, Date.now(), 600, null, 'att-1', {
      ops: [new QueuedOp('answer', 1, { value: 2 })],
    });
    await outbox.save(saved);
    h.server.requests.length = 0;
    return h;
  }

  it('counts and sends what waits in the outbox of this school and user', async () => {
    const h = await withSavedChange(SYNCING);
    h.server.on('POST', '/attempts/40/sync', { json: { submitted: false, remaining_seconds: 500 } });
    // Reading the property twice must give the same object, since two outboxes would write to the
    // same files without knowing of each other.
    expect(h.session.outbox).toBe(h.session.outbox);
    expect(await h.session.unsentAnswers()).toBe(1);
    await h.session.sendSavedAnswers();
    // The saved attempt's own token and its queued answer must arrive together. The answer was
    // queued just now, so its age is 0 seconds.
    const [sync] = h.server.calls('POST', '/attempts/40/sync');
    expect([sync?.headers.get('X-Attempt-Token'), (sync?.body as JsonObject).ops]).toEqual([
      'att-1',
      [{ type: 'answer', question_id: 1, value: 2, ago_seconds: 0 }],
    ]);
    expect(await h.session.unsentAnswers()).toBe(0);
  });

  // The saved change is still on file, but without the feature it is neither counted nor sent.
  it('has no outbox when the server does not sync attempts, so nothing is counted or sent', async () => {
    const h = await withSavedChange(INFO);
    expect(h.session.outbox).toBeNull();
    expect(await h.session.unsentAnswers()).toBe(0);
    await h.session.sendSavedAnswers();
    expect(h.server.requests).toEqual([]);
  });

  it('counts the downloaded papers of this school and user with the outbox, and returns the finished ones after the outbox', async () => {
    const both = { ...INFO, api_features: ['attempt_sync', 'offline_papers'] };
    const h = await withSavedChange(both);
    const mine = new PaperShelf(h.session.files, 'hill.test', USER.id);
    for (const [id, finished] of [[3, true], [4, false]] as const) {
      const paper = SavedPaper.fromPackage(offlinePackage(id, 20 + id));
      paper.finished = finished;
      await mine.save(paper);
    }
    // A paper of the next user on the same phone, which must stay out of the counts below.
    await new PaperShelf(h.session.files, 'hill.test', USER.id + 1).save(SavedPaper.fromPackage(offlinePackage(5, 30)));
    h.server.on('POST', '/attempts/40/sync', { json: { submitted: true } });
    h.server.on('POST', '/offline-papers/3/return', { json: { ok: true } });

    expect(h.session.shelf).toBe(h.session.shelf);
    // The dots of the host become underscores and the user id follows, which keeps the files of
    // different users apart.
    expect(h.session.shelf?.prefix).toBe('paper_hill_test_7_');
    // One queued answer and two papers, finished or not, make 3. After the sending only the
    // unfinished paper 4 is left, which gives 1.
    expect(await h.session.unsentAnswers()).toBe(3);
    await h.session.sendSavedAnswers();
    // The order is part of the check: the queued answers go out before the finished paper.
    expect(h.server.log).toEqual(['POST /attempts/40/sync', 'POST /offline-papers/3/return']);
    expect(await h.session.unsentAnswers()).toBe(1);
  });

  // The user id in the sign-in reply decides, here 8 instead of 7. The new outbox counts 0
  // although the first user's had 1, so no answer is sent under another user's name.
  it('keeps one outbox and one shelf for the school and user, and new ones for the next user', async () => {
    const h = await withSavedChange({ ...INFO, api_features: ['attempt_sync', 'offline_papers'] });
    const [outbox, shelf] = [h.session.outbox, h.session.shelf];
    expect([h.session.outbox, h.session.shelf, shelf?.prefix]).toEqual([outbox, shelf, 'paper_hill_test_7_']);
    expect(await outbox?.unsentCount()).toBe(1);

    h.server.on('POST', '/auth/logout', { json: {} }).on('POST', '/auth/login', { json: { token: 'tok-8', user: { ...USER, id: 8 } } });
    await h.session.logout();
    await h.session.login('ravi@hill.test', 'secret');

    expect([h.session.outbox === outbox, h.session.shelf === shelf, h.session.shelf?.prefix]).toEqual([false, false, 'paper_hill_test_8_']);
    expect(await h.session.outbox?.unsentCount()).toBe(0);
  });

  // A paper is on file for this very user, yet it does not count while the school lacks the
  // feature.
  it('has no shelf when the server offers no offline papers', async () => {
    const h = await withSavedChange(INFO);
    await new PaperShelf(h.session.files, 'hill.test', USER.id).save(SavedPaper.fromPackage(offlinePackage(3, 9)));
    expect([h.session.shelf, await h.session.unsentAnswers()]).toEqual([null, 0]);
  });
});
