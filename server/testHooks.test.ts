/*
 * Tests the /__test routes, through which a test can reset the school, revoke tokens, patch the
 * server info, make calls fail, delay replies, move the clock and look at stored attempts. A hook
 * is usually set with one call and its effect read from ordinary API calls after it, so the order
 * of calls within a test matters. Most tests open their own school and leave closing it to
 * afterEach; dropped connections need a server that really listens, which is started and closed
 * inside its test. Further cases cover servers built without hooks and requests that come from
 * pages of another origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXAMS, openAttempt } from './examTestSupport';
import { bearer, openSchool, student, type TestSchool } from './testSupport';
import { startTestServer } from './testServer';

let school: TestSchool;
afterEach(async () => {
  // The optional call covers a run in which no school was opened, for example when the
  // startTestServer test runs alone.
  await school?.close();
});

/**
 * Method, path and body of each hook. The bodies are well formed, so that a refusal cannot come
 * from a bad field, which would answer 422 and not 404.
 */
const hooks: [string, string, Record<string, unknown>][] = [
  ['POST', '/__test/reset', {}],
  ['POST', '/__test/revoke', { email: student.email }],
  ['POST', '/__test/server-info', { min_app_version: '9.0.0' }],
  ['POST', '/__test/fail', { path: '/server/info', status: 503 }],
  ['POST', '/__test/clock', { offset_seconds: 60 }],
  ['GET', '/__test/mails', {}],
  ['GET', '/__test/attempt/1', {}],
  ['GET', '/__test/offline-paper/1', {}],
  ['POST', '/__test/delay', { path_prefix: '/api/v1', delay_ms: 10 }],
  ['DELETE', '/__test/delay', {}],
];

it.each(hooks)('%s %s is absent from a server built without test hooks', async (method, url, body) => {
  school = await openSchool({ testHooks: false });
  // The cast only satisfies the parameter's type; the method sent is the one from the table. A GET
  // goes without a body.
  const res = await school.call(method as 'POST', url, method === 'GET' ? undefined : body);
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({ code: 'not_found', message: 'Not found.' });
  // The list includes a patch to 9.0.0, so the unchanged version shows that the request had no
  // effect besides getting a 404.
  expect((await school.call('GET', '/api/v1/server/info')).json().min_app_version).toBe('1.0.0');
});

describe('hooks', () => {
  it('revoke deletes every token of the user', async () => {
    school = await openSchool();
    // Two sign-ins of the same student give two tokens, so a count of 2 shows that revoking does
    // not stop at the newest.
    const tokens = [await school.signIn(student.email, student.password), await school.signIn(student.email, student.password)];
    const res = await school.call('POST', '/__test/revoke', { email: student.email });
    expect(res.json()).toEqual({ revoked: 2 });
    for (const token of tokens) expect((await school.call('GET', '/api/v1/me', undefined, bearer(token))).statusCode).toBe(401);
  });

  it('server-info patches add up over the reply and reset clears them', async () => {
    school = await openSchool();
    await school.call('POST', '/__test/server-info', { min_app_version: '9.0.0' });
    await school.call('POST', '/__test/server-info', { api_features: ['signup'], push: { project_id: 'p' } });
    // The second patch does not name min_app_version, so finding 9.0.0 here means that the patches
    // were merged. The school's name shows that fields without a patch stay as they were.
    expect((await school.call('GET', '/api/v1/server/info')).json()).toMatchObject({
      name: 'Demo School',
      min_app_version: '9.0.0',
      api_features: ['signup'],
      push: { project_id: 'p' },
    });
    await school.call('POST', '/__test/reset', {});
    // toMatchObject ignores extra fields of an object but compares an array in full, so a feature
    // added, removed or moved on the server has to be changed here too.
    expect((await school.call('GET', '/api/v1/server/info')).json()).toMatchObject({ min_app_version: '1.0.0', api_features: ['signup', 'push_tokens', 'exams', 'attempts', 'attempt_sync', 'change_password', 'delete_account', 'student_testimonials', 'offline_papers', 'notifications'] });
  });

  // Each row holds a title, the rule, the calls made and the statuses expected. A rule's path
  // works with or without /api/v1. A 422 is the login route's own answer to an empty body, so it
  // means that no fault was applied: in the third row the rule has no times, fails one call with
  // 502 and is used up. In the last row the server-info call does not match and uses up nothing,
  // so the two faults hit login and logout, and the second login gets through.
  it.each<[string, Record<string, unknown>, [string, string][], number[]]>([
    ['the next calls that match', { method: 'GET', path: '/api/v1/server/info', status: 503, times: 2 }, [['GET', '/server/info'], ['GET', '/server/info'], ['GET', '/server/info']], [503, 503, 200]],
    ['only the method given', { method: 'POST', path: '/server/info', status: 500 }, [['GET', '/server/info']], [200]],
    ['any method without one', { path: '/auth/login', status: 502 }, [['POST', '/auth/login'], ['POST', '/auth/login']], [502, 422]],
    ['a path prefix ending in *', { path: '/auth/*', status: 500, times: 2 }, [['GET', '/server/info'], ['POST', '/auth/login'], ['POST', '/auth/logout'], ['POST', '/auth/login']], [200, 500, 500, 422]],
  ])('fail affects %s', async (_name, rule, calls, statuses) => {
    school = await openSchool();
    expect((await school.call('POST', '/__test/fail', rule)).statusCode).toBe(200);
    const seen: number[] = [];
    // The calls run one after another, because each matching call uses up one of the rule's times
    // and the expected statuses depend on that order.
    for (const [method, path] of calls) seen.push((await school.call(method as 'GET', `/api/v1${path}`, method === 'GET' ? undefined : {})).statusCode);
    expect(seen).toEqual(statuses);
  });

  it('a failed call answers JSON with the code of its status', async () => {
    school = await openSchool();
    await school.call('POST', '/__test/fail', { path: '/me', status: 503 });
    // No token is sent, yet the answer is the fault and not a 401, so the fault comes before the
    // sign-in check. The origin is sent to see that a failed reply keeps its CORS header, without
    // which a browser would hide the error from the page.
    const res = await school.call('GET', '/api/v1/me', undefined, { origin: 'http://localhost:5173' });
    expect(res.json()).toEqual({ code: 'server_error', message: 'The server had a problem. Please try again.' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // Each rule has one bad field, and the errors must name that field alone: a path without its
  // leading slash, a number that is no usable status, a status sent as text, which is not
  // converted, and a count of zero.
  it.each<[Record<string, unknown>, string]>([
    [{ path: 'server/info', status: 500 }, 'path'],
    [{ path: '/server/info', status: 42 }, 'status'],
    [{ path: '/server/info', status: '500' }, 'status'],
    [{ path: '/server/info', status: 500, times: 0 }, 'times'],
  ])('fail refuses the rule %o', async (rule, field) => {
    school = await openSchool();
    const res = await school.call('POST', '/__test/fail', rule);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('attempt shows what the server stored for each question, after the answers were scored', async () => {
    school = await openSchool();
    const attempt = await openAttempt(school, await school.signIn(student.email, student.password), EXAMS.science, 'phone-7');
    const [a, b, c] = [attempt.q(0), attempt.q(1), attempt.q(2)];
    // The three questions end in different states: the first is answered and marked, the second
    // only answered, the third only visited.
    await attempt.call('PUT', `/answers/${a}`, { value: 2 });
    await attempt.call('POST', `/marks/${a}`);
    await attempt.call('PUT', `/answers/${b}`, { value: [3, 1] });
    await attempt.call('POST', `/visits/${c}`);
    await attempt.call('POST', '/submit');

    const res = await school.call('GET', `/__test/attempt/${attempt.paper.id}`);
    // The second answer was sent as [3, 1] and is shown as [1, 3], so the order of the choices
    // sent is not kept. The scores add up as 4 + 4 + 0 = 8.
    expect(res.json()).toEqual({
      attempt: { id: attempt.paper.id, exam_id: EXAMS.science, device_id: 'phone-7', submitted: true, finish_reason: 'student', late: false, score: 8 },
      answers: [
        { question_id: a, state: 'answered_marked', answer: 2, marked: true, checked: false, score: 4 },
        { question_id: b, state: 'answered', answer: [1, 3], marked: false, checked: false, score: 4 },
        { question_id: c, state: 'unanswered', answer: null, marked: false, checked: false, score: 0 },
      ],
    });
    // This school has a single attempt, so the next id belongs to none.
    expect((await school.call('GET', `/__test/attempt/${attempt.paper.id + 1}`)).statusCode).toBe(404);
  });

  it('reset brings back the seeded school', async () => {
    school = await openSchool();
    const token = await school.signIn(student.email, student.password);
    await school.call('PUT', '/api/v1/me/locale', { locale: 'ta' }, bearer(token));
    // Deleting the account is the harshest change, since the sign-in after the reset can work only
    // if the student was created again.
    await school.call('DELETE', '/api/v1/me', { password: student.password, confirm: true }, bearer(token));
    await school.call('POST', '/__test/clock', { offset_seconds: 3600 });
    await school.call('POST', '/__test/reset', {});
    const again = await school.signIn(student.email, student.password);
    // The id is 1 once more, because the accounts are seeded afresh in their fixed order, and the
    // locale is back from 'ta' to 'en'.
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(again))).json().user).toMatchObject({ id: 1, locale: 'en' });
    // The old token stays refused although a user with the same id exists again.
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(token))).statusCode).toBe(401);
  });
});

describe('pages of other sites', () => {
  const otherSite = { origin: 'https://other.example' };

  // A browser sends requests of these kinds to another origin without asking first by a preflight,
  // so the hook itself has to turn them down. The last row names JSON only in a parameter, which
  // shows that the type proper is what counts.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['no body', {}, undefined],
    ['a plain text body', { 'content-type': 'text/plain' }, '{}'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a multipart form', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
    ['a type that only names JSON in a parameter', { 'content-type': 'text/plain; application/json' }, '{}'],
  ])('cannot make a hook act with %s', async (_name, headers, payload) => {
    school = await openSchool();
    const token = await school.signIn(student.email, student.password);
    await school.call('PUT', '/api/v1/me/locale', { locale: 'ta' }, bearer(token));
    // inject is called directly, so that headers and raw body go out as the table has them. The
    // payload key is left out when undefined, which makes the first row a request without a body.
    const res = await school.app.inject({ method: 'POST', url: '/__test/reset', headers: { ...otherSite, ...headers }, ...(payload === undefined ? {} : { payload }) });
    expect([res.statusCode, res.json()]).toEqual([415, { code: 'unsupported_media_type', message: 'Send the request body as JSON.' }]);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A reset would have set the locale back to 'en' and ended this token, so reading 'ta' with it
    // proves that nothing ran.
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(token))).json().user.locale).toBe('ta');
  });

  it('get no CORS headers from the hooks and no answer to a preflight, while the API keeps both', async () => {
    school = await openSchool();
    const read = await school.call('GET', '/__test/mails?to=new@example.com', undefined, otherSite);
    expect(read.statusCode).toBe(200);
    // The hook does answer, but without this header a browser does not let a page of another
    // origin read the reply.
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = (url: string) =>
      school.call('OPTIONS', url, undefined, { ...otherSite, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' });
    // A JSON body makes the browser ask by preflight first. With a 404 and no CORS headers, it
    // does not go on to send the real request.
    for (const url of ['/__test/reset', '/__test/delay', '/__test/attempt/1']) {
      const res = await preflight(url);
      // The url is part of both arrays so that a failure names the hook it came from.
      expect([url, res.statusCode, res.headers['access-control-allow-origin'], res.headers['access-control-allow-methods']]).toEqual([url, 404, undefined, undefined]);
    }
    // The same preflight to an API route is the counterpart: it has to succeed, since the app may
    // run in a browser on another origin.
    const api = await preflight('/api/v1/auth/login');
    expect([api.statusCode, api.headers['access-control-allow-origin']]).toEqual([204, '*']);
    expect((await school.call('GET', '/api/v1/server/info', undefined, otherSite)).headers['access-control-allow-origin']).toBe('*');
  });
});

describe('startTestServer', () => {
  it('listens on a free port; a fail with status 0 drops the connection of the next call only', async () => {
    const server = await startTestServer();
    try {
      const info = `${server.url}/api/v1/server/info`;
      expect((await fetch(info)).status).toBe(200);
      const hook = await fetch(`${server.url}/__test/fail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', path: '/server/info', status: 0 }),
      });
      expect(hook.status).toBe(200);
      // fetch rejects with a TypeError when the connection breaks, whereas an error status would
      // still resolve. The rule gives no times, so it covers one call and the next fetch succeeds.
      await expect(fetch(info)).rejects.toThrow(TypeError);
      expect((await fetch(info)).status).toBe(200);
    } finally {
      // Closed here because afterEach knows only the school, and a failed expectation must not
      // leave the port open.
      await server.close();
    }
  });
});

describe('delay', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('holds back the replies under a prefix, and only those, until it is switched off', async () => {
    school = await openSchool();
    const auth = bearer(await school.signIn(student.email, student.password));
    const set = await school.call('POST', '/__test/delay', { path_prefix: '/api/v1/exams', delay_ms: 300 });
    expect(set.json()).toEqual({ delays: [{ path_prefix: '/api/v1/exams', delay_ms: 300, jitter_ms: 0 }] });

    // Collects the paths in the order in which their replies arrive.
    const came: string[] = [];
    const get = async (path: string) => {
      const res = await school.call('GET', `/api/v1${path}`, undefined, auth);
      came.push(path);
      return res;
    };
    const started = performance.now();
    // Both requests start together with the delayed one first, so /me can come first only if the
    // delay holds back /exams alone.
    const [slow] = await Promise.all([get('/exams'), get('/me')]);
    // The limit is 5 ms below the delay of 300, as timers and the clock that measures them may
    // differ slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(295);
    expect(came).toEqual(['/me', '/exams']);
    // The delayed reply is the real one, with its status and the five exams, and not an error made
    // by the hook.
    expect([slow.statusCode, slow.json().data.length]).toEqual([200, 5]);

    expect((await school.call('DELETE', '/__test/delay')).json()).toEqual({ delays: [] });
    // With the delay off, the reply has to arrive before a timer of 300 ms, the length of the
    // delay that was just removed.
    const first = await Promise.race([school.call('GET', '/api/v1/exams', undefined, auth).then(() => 'reply'), sleep(300).then(() => 'timer')]);
    expect(first).toBe('reply');
  });

  it('adds a random share of the jitter', async () => {
    school = await openSchool();
    // With the random number fixed at 0.5, the wait is 100 + 0.5 × 400 = 300 ms. The delay without
    // its jitter would be 100 ms, well under the limit checked below.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      await school.call('POST', '/__test/delay', { path_prefix: '/api/v1/server', delay_ms: 100, jitter_ms: 400 });
      const started = performance.now();
      expect((await school.call('GET', '/api/v1/server/info')).statusCode).toBe(200);
      expect(performance.now() - started).toBeGreaterThanOrEqual(295);
    } finally {
      // Runs also after a failed expectation, so that later tests get the real Math.random back.
      vi.restoreAllMocks();
    }
  });

  it('keeps one rule per prefix: a new one replaces it, zero removes it, and reset clears them all', async () => {
    school = await openSchool();
    // Sends a rule and gives the whole list of rules in force after it, which is how the steps
    // below see replacement and removal.
    const delays = async (rule: Record<string, unknown>) => (await school.call('POST', '/__test/delay', rule)).json().delays;
    await delays({ path_prefix: '/api/v1/attempts', delay_ms: 800, jitter_ms: 700 });
    // The earlier jitter of 700 does not survive: the new rule takes the place of the old one
    // entirely, and a jitter left out counts as 0.
    expect(await delays({ path_prefix: '/api/v1/attempts', delay_ms: 50 })).toEqual([{ path_prefix: '/api/v1/attempts', delay_ms: 50, jitter_ms: 0 }]);
    expect(await delays({ path_prefix: '/storage/', delay_ms: 20 })).toHaveLength(2);
    // With delay and jitter both 0 the rule is removed, not stored as one that waits 0 ms, and the
    // rule of the other prefix stays.
    expect(await delays({ path_prefix: '/api/v1/attempts', delay_ms: 0, jitter_ms: 0 })).toEqual([{ path_prefix: '/storage/', delay_ms: 20, jitter_ms: 0 }]);
    await school.call('POST', '/__test/reset', {});
    // The /storage/ rule was still in force before the reset, so a list with only the new rule
    // shows that it was cleared.
    expect(await delays({ path_prefix: '/api/v1/me', delay_ms: 1 })).toEqual([{ path_prefix: '/api/v1/me', delay_ms: 1, jitter_ms: 0 }]);
  });

  // Again one bad field per rule: a prefix without its leading slash, a negative delay, a delay
  // sent as text, and a jitter above the upper limit, which 60,001 ms exceeds.
  it.each<[Record<string, unknown>, string]>([
    [{ path_prefix: 'api/v1', delay_ms: 100 }, 'path_prefix'],
    [{ path_prefix: '/api/v1', delay_ms: -1 }, 'delay_ms'],
    [{ path_prefix: '/api/v1', delay_ms: '100' }, 'delay_ms'],
    [{ path_prefix: '/api/v1', delay_ms: 100, jitter_ms: 60_001 }, 'jitter_ms'],
  ])('refuses the rule %o', async (rule, field) => {
    school = await openSchool();
    const res = await school.call('POST', '/__test/delay', rule);
    expect([res.statusCode, Object.keys(res.json().errors)]).toEqual([422, [field]]);
  });
});
