/*
 * Tests the whole server by injecting requests: school information, JSON errors, CORS, the served
 * app with its security headers, the password page and data kept over a restart. Most tests open a
 * school of their own with the options they need, put it in the shared `school` and leave the
 * closing to afterEach. The suites that serve an app first write a small build into a temporary
 * folder, which their tests share and afterAll removes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { demoSettings } from './settings';
import { bearer, openSchool, student, type TestSchool } from './testSupport';

/**
 * Shared by all the suites, so tests in this file must run one after another: a second school
 * opened at the same time would replace the first, which would then never be closed.
 */
let school: TestSchool;
// The `?.` covers a run in which no school has been opened yet. The test of data on disk opens
// none, so after it this closes the school of an earlier test once more, if there was one.
afterEach(async () => {
  await school?.close();
});

describe('GET /server/info', () => {
  it('describes the demo school', async () => {
    school = await openSchool();
    const res = await school.call('GET', '/api/v1/server/info');
    expect(res.statusCode).toBe(200);
    // The whole reply is compared, so a field added to the server information fails here until it
    // is listed.
    expect(res.json()).toEqual({
      name: 'Demo School',
      logo: '/storage/logo.png',
      branding: { primary_color: '#1565C0' },
      api_version: 'v1',
      min_app_version: '1.0.0',
      api_features: ['signup', 'push_tokens', 'exams', 'attempts', 'attempt_sync', 'change_password', 'delete_account', 'student_testimonials', 'offline_papers', 'notifications'],
      features: { student_testimonials: true },
      push: { project_id: 'quorvil-demo', app_id: '1:000000000000:web:0000000000000000000000', api_key: 'demo-api-key', sender_id: '000000000000' },
      open_signup: false,
    });
  });

  it('takes the school settings from the environment', async () => {
    // Only some variables are given. The sender id expected below is still the demo one, which
    // shows that setting the push project replaces that value alone and not the whole push block.
    const settings = demoSettings({
      QUORVIL_SCHOOL_NAME: 'Hill School',
      QUORVIL_PRIMARY_COLOR: '#00695C',
      QUORVIL_PLAY_STORE_URL: 'https://play.example.com/quorvil',
      QUORVIL_STUDENT_PASSWORD: 'other-pass-1',
      QUORVIL_PUSH_PROJECT_ID: 'hill-push',
    });
    school = await openSchool({ settings });
    expect((await school.call('GET', '/api/v1/server/info')).json()).toMatchObject({
      name: 'Hill School',
      branding: { primary_color: '#00695C' },
      app: { play_store_url: 'https://play.example.com/quorvil' },
      push: { project_id: 'hill-push', sender_id: '000000000000' },
    });
    // The password from the environment has to reach the seeded student's account, not only the
    // settings object.
    await school.signIn(student.email, 'other-pass-1');
  });

  it('sends no push project when QUORVIL_PUSH_PROJECT_ID is set empty', async () => {
    school = await openSchool({ settings: demoSettings({ QUORVIL_PUSH_PROJECT_ID: '' }) });
    const info = (await school.call('GET', '/api/v1/server/info')).json<Record<string, unknown>>();
    // `in` asks whether the key exists at all; a push of null would still be a key in the reply
    // and fail here.
    expect([info.name, 'push' in info]).toEqual(['Demo School', false]);
  });

  it('serves the logo as a PNG from storage', async () => {
    school = await openSchool();
    const res = await school.call('GET', '/storage/logo.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The raw bytes are needed, because reading the body as text would damage binary data.
    const png = res.rawPayload;
    // These eight bytes are the signature that opens every PNG file.
    expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
    // After the 8 bytes of signature come 4 of chunk length and 4 of chunk type, so the width
    // starts at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 96]);
  });
});

describe('errors are JSON', () => {
  // PATCH on a path that exists for GET gives the same 404 as an unknown path, not a 405. The
  // attempt is refused with 401 because the call carries no token.
  it.each<[string, string, number, Record<string, unknown>]>([
    ['GET', '/api/v1/nothing-here', 404, { code: 'not_found', message: 'Not found.' }],
    ['POST', '/api/v1/exams/1/attempt', 401, { code: 'unauthenticated', message: 'Please sign in again.' }],
    ['PATCH', '/api/v1/me', 404, { code: 'not_found', message: 'Not found.' }],
    ['GET', '/storage/missing.png', 404, { code: 'not_found', message: 'Not found.' }],
    ['GET', '/__test/mails', 404, { code: 'not_found', message: 'Not found.' }],
  ])('%s %s', async (method, url, status, body) => {
    // With the test hooks off, the /__test address in the table must look like any other missing
    // path.
    school = await openSchool({ testHooks: false });
    const res = await school.call(method as 'GET', url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(body);
  });

  it('answers 400 to a body that is not JSON, and takes an empty JSON body as {}', async () => {
    school = await openSchool();
    // The body is cut off after the colon, so it is sent as raw text and not built from an object.
    const bad = await school.app.inject({ method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ code: 'bad_request', message: 'The request body is not valid JSON.' });
    const token = await school.signIn(student.email, student.password);
    // Logout needs no fields, but the client still declares JSON. An empty body must therefore
    // count as an empty object and not as broken JSON.
    const empty = await school.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { 'content-type': 'application/json', ...bearer(token) }, payload: '' });
    expect(empty.statusCode).toBe(200);
  });

  it('answers 500 with server_error to a thrown error and reports it', async () => {
    // Collects what the server reports, so that the test can see both sides: the full error goes
    // to this hook, while the client gets only the general message.
    const reported: unknown[] = [];
    school = await openSchool({ onServerError: (error) => reported.push(error) });
    school.app.get('/api/v1/broken', async () => {
      throw new Error('database is on fire');
    });
    const res = await school.call('GET', '/api/v1/broken');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 'server_error', message: 'The server had a problem. Please try again.' });
    expect(res.body).not.toContain('fire');
    // toEqual compares errors by their message, so a new Error with the same text matches the one
    // thrown in the route.
    expect(reported).toEqual([new Error('database is on fire')]);
  });
});

describe('CORS', () => {
  it('allows any origin, the app headers and methods', async () => {
    school = await openSchool();
    // This is the preflight a browser sends by itself before a PUT with custom headers from
    // another origin; the real request follows only if the reply allows both.
    const res = await school.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'accept-language,authorization,content-type,x-attempt-token,x-device-id,x-device-name,x-live-guest',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names ignore case, so the list is lowered and split before comparing. More headers
    // may be allowed than these, while the methods below must match exactly and in order.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'accept', 'accept-language', 'x-attempt-token', 'x-device-id', 'x-device-name', 'x-live-guest']),
    );
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']);
  });

  it.each<[string, string, Record<string, string>]>([
    ['a refusal', '/api/v1/me', {}],
    ['a missing path', '/api/v1/nowhere', {}],
  ])('is on %s too', async (_name, url, headers) => {
    school = await openSchool();
    // Without the CORS header on a refusal, the browser would hide the status and the message from
    // the app, which could then only report a failed connection.
    const res = await school.call('GET', url, undefined, { origin: 'http://localhost:5173', ...headers });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('serving the app', () => {
  let appDir: string;
  // The build is written once and only read by the tests, so one folder serves them all, though
  // each test opens its own server on it.
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'quorvil-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvil</title><div id="root"></div>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log("app")');
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  // An address without a file gets the app's page, so that its own router can take over, as with
  // /exam/12. Three things stop that: a file name with an extension, as in /assets/missing.js, an
  // /api/v1/ part anywhere in the path, and a client that asks for JSON.
  it.each<[string, Record<string, string>, number, RegExp, RegExp | null]>([
    ['/', {}, 200, /^text\/html/, /id="root"/],
    ['/exam/12', { accept: 'text/html' }, 200, /^text\/html/, /id="root"/],
    ['/results?tab=2', {}, 200, /^text\/html/, /id="root"/],
    ['/assets/app.js', {}, 200, /javascript/, /console\.log/],
    ['/assets/missing.js', {}, 404, /json/, null],
    ['/api/v1/nothing', { accept: 'text/html' }, 404, /json/, /not_found/],
    ['/another/api/v1/server/info', {}, 404, /json/, /not_found/],
    ['/exam/12', { accept: 'application/json' }, 404, /json/, /not_found/],
    ['/storage/logo.png', {}, 200, /image\/png/, null],
  ])('GET %s %o', async (url, headers, status, type, content) => {
    school = await openSchool({ appDir });
    const res = await school.call('GET', url, undefined, headers);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    // A null in the table means that only the status and the type are checked.
    if (content) expect(res.body).toMatch(content);
  });
});

describe('security headers on the served app', () => {
  // Holds one script with a src and one inline, since the policy must carry a hash for the inline
  // one alone. The hash covers exactly the text passed in, so changing a single character of it
  // changes the expected value.
  const page = (inline: string) =>
    `<!doctype html><title>Quorvil</title><script type="module" src="/assets/index-4f2a9c.js"></script><script>${inline}</script><div id="root"></div>`;
  // 30 characters repeated 200 times make 6,000 bytes: above the 1,024 below which the build
  // writes no copies, and repetitive enough that both copies fall far under the 90% they may keep.
  const script = 'export const app = "quorvil";\n'.repeat(200);
  let appDir: string;
  // The files must be written before the compress step runs, as it reads the folder once. The
  // script's path is relative, so the tests have to start in the project's root. If the script
  // fails, execFileSync throws and the suite stops here.
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'quorvil-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), page('window.__splashShown = true;'));
    writeFileSync(join(appDir, 'assets', 'index-4f2a9c.js'), script);
    writeFileSync(join(appDir, 'sw.js'), 'importScripts("./workbox-1b2c3d.js");');
    // The build's own step, so that what it writes is what the server sends.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/compress.ts', appDir]);
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  /** The policy's directives by name. */
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources.join(' ')]),
    );

  // Compared as a whole, so a directive that is missing, added or loosened fails the test.
  const policy = {
    'default-src': "'self'",
    // Only the page's inline script, by the hash of its text; the other script has a src.
    'script-src': "'self' 'sha256-rKJnr8lwTciS935Cu931v6ci8UZYniuhMAAx6K7R3Ko='",
    'style-src': "'self' 'unsafe-inline'",
    'font-src': "'self' data:",
    'img-src': "'self' data: blob: https: http:",
    'connect-src': "'self' https: http: ws: wss:",
    'worker-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  };

  // A policy and a frame refusal bind only a document or a worker: a script or a style sheet goes without.
  it.each<[string, string, string, boolean]>([
    ['the page', '/', 'no-cache', true],
    ['the page at an app address', '/exam/12', 'no-cache', true],
    ['the service worker', '/sw.js', 'no-cache', true],
    ['a hashed asset', '/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable', false],
  ])('%s: %s', async (_name, url, cacheControl, pageHeaders) => {
    school = await openSchool({ appDir });
    // Each address is fetched with and without compression on offer, because the headers must not
    // depend on which version is sent. Only the hashed asset is large enough to have copies; the
    // page and the worker come from the same file both times.
    for (const encoding of ['br, gzip', '']) {
      const res = await school.call('GET', url, undefined, { accept: 'text/html', 'accept-encoding': encoding });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'cache-control': cacheControl,
        'cross-origin-opener-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      if (pageHeaders) {
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(directives(res.headers['content-security-policy'])).toEqual(policy);
      } else {
        // Both must be absent, not merely empty.
        expect([res.headers['x-frame-options'], res.headers['content-security-policy']]).toEqual([undefined, undefined]);
      }
    }
  });

  it('sends the brotli or gzip copy the build wrote to a client that takes it, else the file', async () => {
    school = await openSchool({ appDir });
    const url = '/assets/index-4f2a9c.js';
    // The client names gzip first and br last, and still gets brotli: the server's preference
    // decides. `vary` tells caches to keep the versions apart, so that a client without brotli is
    // not handed this one.
    const br = await school.call('GET', url, undefined, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'accept-encoding' });
    expect(br.headers['content-type']).toMatch(/javascript/);
    // Under a tenth of 6,000 bytes, so the compressed copy itself was sent and not the file with a
    // label on it.
    expect(br.rawPayload.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gz = await school.call('GET', url, undefined, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    // A client that takes neither format gets the file as written, with no content-encoding header
    // at all.
    const plain = await school.call('GET', url, undefined, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // Too small to be worth a copy: the file itself, whatever the client takes.
    const small = await school.call('GET', '/sw.js', undefined, { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('importScripts("./workbox-1b2c3d.js");');
  });

  it('hashes the inline script of the page as it is after a new build', async () => {
    // A folder of its own, because this test overwrites the page and would otherwise disturb the
    // tests that share appDir.
    const rebuilt = mkdtempSync(join(tmpdir(), 'quorvil-app-'));
    try {
      writeFileSync(join(rebuilt, 'index.html'), page('window.__splashShown = true;'));
      school = await openSchool({ appDir: rebuilt });
      // The same inline text gives the same hash as in the shared policy, although this is another
      // folder. The request also lets the server see the first page before it changes.
      expect(directives((await school.call('GET', '/')).headers['content-security-policy'])['script-src']).toBe(policy['script-src']);
      // The page is replaced while the server keeps running. If the old hash were kept, the
      // browser would block the new inline script, so page and policy have to change together.
      writeFileSync(join(rebuilt, 'index.html'), page('window.__rebuilt = 2;'));
      const res = await school.call('GET', '/');
      expect(res.body).toContain('window.__rebuilt = 2;');
      expect(directives(res.headers['content-security-policy'])['script-src']).toBe("'self' 'sha256-qcSIPpfgZZ/5NI32qUzzKRv/RqrtVBJ66yCTcRT2RIc='");
    } finally {
      rmSync(rebuilt, { recursive: true, force: true });
    }
  });

  // The two headers belong to each kind of reply, refusals and missing files included, and not
  // just to the app's pages.
  it.each<[string, string, number]>([
    ['an API reply', '/api/v1/server/info', 200],
    ['an API refusal', '/api/v1/me', 401],
    ['a storage file', '/storage/logo.png', 200],
    ['a missing file', '/assets/missing.js', 404],
  ])('%s is never sniffed and sends no referrer: %s', async (_name, url, status) => {
    school = await openSchool({ appDir });
    const res = await school.call('GET', url);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  it("leaves the server's own pages their own policy", async () => {
    school = await openSchool({ appDir });
    const res = await school.call('GET', '/forgot-password');
    // This page runs no script and loads nothing, so its policy is stricter than the app's. The
    // app's policy must not replace it, even when an app is being served.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('GET /forgot-password', () => {
  it('shows a form, and a confirmation that echoes the address escaped', async () => {
    school = await openSchool();
    const form = await school.call('GET', '/forgot-password');
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.body).toMatch(/<form method="get" action="\/forgot-password">/);

    // The quote and bracket at the start would close an attribute and its tag if the address were
    // echoed as typed, and the script element after them would then run.
    const typed = '"><script>alert(1)</script>@example.com';
    const sent = await school.call('GET', `/forgot-password?email=${encodeURIComponent(typed)}`);
    expect(sent.body).toContain('a link to reset the password has been mailed');
    // The quote and the angle brackets come back as numeric references, which a browser shows as
    // plain characters in text and in attributes alike.
    expect(sent.body).toContain('&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;@example.com');
    expect(sent.body).not.toContain('<script>');
  });
});

describe('data on disk', () => {
  it('is seeded once: a restart keeps what changed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvil-data-'));
    try {
      // Built directly and not through openSchool, because two servers have to run on the same
      // folder, one after the other.
      const first = await buildServer({ dataDir });
      const login = await first.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { ...student, device_name: 'test' } });
      const { token } = login.json<{ token: string }>();
      await first.inject({ method: 'PUT', url: '/api/v1/me/locale', headers: bearer(token), payload: { locale: 'hi' } });
      // The first server is closed before the second opens, so the second sees only what reached
      // the disk.
      await first.close();

      const second = await buildServer({ dataDir });
      // The token came from the first server, so its acceptance here shows that sign-ins outlive a
      // restart too. Had the data been seeded afresh, the token would be unknown and the locale
      // would be back at its starting value.
      const me = await second.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
      expect(me.json().user).toMatchObject({ id: 1, locale: 'hi' });
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
