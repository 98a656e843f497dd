/*
 * Drives ApiClient against a scripted fetch and checks both what it sends and what it returns or
 * throws. A test registers replies by method and path on a FakeServer, hands its fetch to the
 * client, then reads the outcome or the recorded requests. Failures go through one helper that
 * turns a rejected call into an ApiException to inspect. The current language and the timers are
 * state outside the client, so hooks put them back after each test that may change them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../l10n/tr';
import { ApiClient } from './apiClient';
import { ApiException } from './apiException';
import { FakeServer, type FakeReply } from './testing/fakeFetch';

/**
 * No trailing slash: the client joins the base, "/api/v1" and the path as plain strings.
 */
const BASE = 'https://school.test';
const GENERIC = 'The server had a problem. Please try again.';
const UNEXPECTED = 'The server sent an unexpected reply.';
const NO_CONNECTION = 'Could not reach the school server. Check the address and your connection.';

function clientWith(reply: FakeReply, path = '/thing'): { api: ApiClient; server: FakeServer } {
  const server = new FakeServer().on('GET', path, reply);
  return { api: new ApiClient(BASE, { fetch: server.fetch }), server };
}

/**
 * A call that unexpectedly succeeds becomes null here and fails the instance check, so a missing
 * failure cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

// Runs even when the time-out test fails halfway; otherwise its fake clock would leak into the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiClient failures', () => {
  // Each row gives a reply, then the status, code and message it must become. In the first, the
  // first entry of the first field, "Email taken", beats both the later errors and the message. A
  // code in the body beats the one derived from the status, and a status without its own code,
  // such as 409, falls back to "server_error". A 2xx reply that is not a JSON object is still a
  // failure but keeps its real status; status 0 means that no response arrived.
  it.each<[string, FakeReply, number, string, string]>([
    ['field error wins over message', { status: 422, json: { message: 'Invalid data', errors: { email: ['Email taken', 'Too long'], name: ['Missing'] } } }, 422, 'invalid', 'Email taken'],
    ['empty errors and message', { status: 422, json: { message: '', errors: {} } }, 422, 'invalid', GENERIC],
    ['message without errors', { status: 422, json: { message: 'Check the form' } }, 422, 'invalid', 'Check the form'],
    ['errors that are not an object', { status: 422, json: { message: 'Check', errors: ['x'] } }, 422, 'invalid', 'Check'],
    ['HTML error page', { status: 500, text: '<html><body>Oops</body></html>' }, 500, 'server_error', GENERIC],
    ['401 without body', { status: 401 }, 401, 'unauthenticated', 'Please sign in again.'],
    ['403 JSON without code', { status: 403, json: {} }, 403, 'forbidden', 'You do not have access to this.'],
    ['404 JSON list', { status: 404, json: [1] }, 404, 'not_found', 'Not found.'],
    ['429', { status: 429, json: {} }, 429, 'throttled', 'Too many requests. Please wait a moment.'],
    ['other status', { status: 409, json: {} }, 409, 'server_error', GENERIC],
    ['server code kept', { status: 403, json: { code: 'otp_required', message: 'Enter the code from your app.' } }, 403, 'otp_required', 'Enter the code from your app.'],
    ['server code kept on 422', { status: 422, json: { code: 'otp_required' } }, 422, 'otp_required', GENERIC],
    ['JSON list on 200', { status: 200, json: [{ id: 1 }] }, 200, 'bad_response', UNEXPECTED],
    ['empty body on 200', { status: 200 }, 200, 'bad_response', UNEXPECTED],
    ['plain text on 201', { status: 201, text: 'created' }, 201, 'bad_response', UNEXPECTED],
    ['JSON text on 200', { status: 200, json: 'ok' }, 200, 'bad_response', UNEXPECTED],
    ['no connection', { network: true }, 0, 'network', NO_CONNECTION],
  ])('%s', async (_title, reply, status, code, message) => {
    const { api } = clientWith(reply);
    const error = await failureOf(api.get('/thing'));
    expect({ status: error.status, code: error.code, message: error.message }).toEqual({ status, code, message });
  });

  it('has a text form with status and code', async () => {
    const { api } = clientWith({ status: 422, json: { errors: { email: ['Email taken'] } } });
    expect(String(await failureOf(api.get('/thing')))).toBe('ApiException(422, invalid): Email taken');
  });

  it('gives up after 15 seconds without response headers', async () => {
    // The fake clock must be in place before the request starts, because the client sets its abort
    // timer while sending.
    vi.useFakeTimers();
    const { api } = clientWith({ hang: true });
    let settled = false;
    // The failure handler is attached before the clock moves, so the rejection is never left
    // unhandled; the flag shows when the call ends.
    const outcome = failureOf(api.get('/thing').finally(() => (settled = true)));
    // 14,999 ms is one short of the default limit of 15,000, so the call must still be pending;
    // the next millisecond aborts it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect([error.status, error.code, error.message]).toEqual([0, 'network', NO_CONNECTION]);
  });

  it('leaves the token as it was after a failure', async () => {
    const { api } = clientWith({ status: 401 });
    // Even a 401 leaves the token in place: dropping it is up to the caller.
    api.token = 'secret';
    await failureOf(api.get('/thing'));
    expect(api.token).toBe('secret');
  });
});

describe('ApiClient requests', () => {
  function echoServer(): FakeServer {
    const server = new FakeServer();
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) server.on(method, '/x', { json: { ok: true } });
    return server;
  }

  it('returns the object and builds address, headers and body', async () => {
    const server = echoServer();
    // The base has a path of its own, which must survive in front of "/api/v1".
    const api = new ApiClient('https://school.test/campus', { fetch: server.fetch });
    api.token = 'tok-1';

    // Query values are turned into text and form-encoded, so the space in "a b" arrives as "+".
    expect(await api.get('/x', { 'X-Device-Id': 'dev' }, { page: 2, q: 'a b' })).toEqual({ ok: true });
    await api.post('/x', { a: 1 });
    // Header names ignore case and the caller's headers are set last, so this lower-case name
    // replaces the client's own Authorization.
    await api.put('/x', { b: [true] }, { authorization: 'Bearer other' });
    await api.delete('/x', { token: 'p' });
    // Without a body argument, neither a body nor a Content-Type may be sent.
    await api.delete('/x');
    await api.post('/x');

    const seen = server.requests.map((r) => ({
      method: r.method,
      url: r.url.toString(),
      accept: r.headers.get('Accept'),
      auth: r.headers.get('Authorization'),
      device: r.headers.get('X-Device-Id'),
      type: r.headers.get('Content-Type'),
      body: r.body,
    }));
    const url = 'https://school.test/campus/api/v1/x';
    const json = 'application/json';
    expect(seen).toEqual([
      { method: 'GET', url: `${url}?page=2&q=a+b`, accept: json, auth: 'Bearer tok-1', device: 'dev', type: null, body: undefined },
      { method: 'POST', url, accept: json, auth: 'Bearer tok-1', device: null, type: json, body: { a: 1 } },
      { method: 'PUT', url, accept: json, auth: 'Bearer other', device: null, type: json, body: { b: [true] } },
      { method: 'DELETE', url, accept: json, auth: 'Bearer tok-1', device: null, type: json, body: { token: 'p' } },
      { method: 'DELETE', url, accept: json, auth: 'Bearer tok-1', device: null, type: null, body: undefined },
      { method: 'POST', url, accept: json, auth: 'Bearer tok-1', device: null, type: null, body: undefined },
    ]);
  });

  it('sends no Authorization header without a token', async () => {
    const server = echoServer();
    await new ApiClient(BASE, { fetch: server.fetch }).get('/x');
    expect(server.requests[0]?.headers.has('Authorization')).toBe(false);
  });
});

describe('ApiClient language', () => {
  // The language is shared by the whole module and would otherwise carry over into later tests.
  afterEach(() => {
    setCurrentLanguage('en');
  });

  // One client serves all four calls, which shows that the language is read per request and not
  // fixed at construction.
  it('asks for the language shown when each request leaves, files included', async () => {
    const server = new FakeServer().on('GET', '/x', { json: {} }).on('POST', '/x', { json: {} }).on('GET', '/storage/a.png', { bytes: new Uint8Array([1]) });
    const api = new ApiClient(BASE, { fetch: server.fetch });
    await api.get('/x');
    setCurrentLanguage('ta');
    await api.post('/x');
    await api.getBytes(`${BASE}/storage/a.png`);
    setCurrentLanguage('hi');
    await api.get('/x');
    // The recorded path comes without the "/api/v1" prefix that the full address has.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.get('Accept-Language')])).toEqual([
      ['GET', '/x', 'en'],
      ['POST', '/x', 'ta'],
      ['GET', '/storage/a.png', 'ta'],
      ['GET', '/x', 'hi'],
    ]);
  });
});

describe('ApiClient.getBytes', () => {
  // The byte 255 never occurs in valid UTF-8, so decoding the file as text would damage it. An
  // empty file is a valid result here, unlike an empty reply to an API call.
  it.each([
    ['some bytes', new Uint8Array([0, 1, 255])],
    ['an empty body', new Uint8Array()],
  ])('returns %s without sending the token', async (_title, bytes) => {
    const server = new FakeServer().on('GET', '/storage/a.png', { bytes });
    const api = new ApiClient(BASE, { fetch: server.fetch });
    api.token = 'tok-1';
    const got = await api.getBytes(`${BASE}/storage/a.png`);
    expect([...got]).toEqual([...bytes]);
    // The token is set above, so its absence here shows that file requests leave it out.
    expect(server.requests[0]?.headers.has('Authorization')).toBe(false);
    expect(server.requests[0]?.headers.get('Accept')).toBe('application/json');
  });

  // File downloads fail with the same codes as API calls, including a code supplied by the server.
  it.each<[FakeReply, number, string]>([
    [{ status: 404, text: 'missing' }, 404, 'not_found'],
    [{ status: 403, json: { code: 'expired', message: 'Link expired' } }, 403, 'expired'],
    [{ network: true }, 0, 'network'],
  ])('maps a failure %#', async (reply, status, code) => {
    const server = new FakeServer().on('GET', '/storage/a.png', reply);
    const error = await failureOf(new ApiClient(BASE, { fetch: server.fetch }).getBytes(`${BASE}/storage/a.png`));
    expect([error.status, error.code]).toEqual([status, code]);
  });
});

describe('ApiClient.absolute', () => {
  // One client can serve all rows, since building an address sends nothing and changes no state.
  const api = new ApiClient(BASE);
  // Addresses under "/storage/" move to the school's host with their query, but lose the fragment:
  // "?v=2#top" becomes "?v=2". The closing slash matters, so "/storagex/" stays on its own host,
  // and an address that cannot be parsed comes back unchanged.
  it.each([
    ['storage/a.png', `${BASE}/storage/a.png`],
    ['/storage/a.png', `${BASE}/storage/a.png`],
    ['http://other.host:8000/storage/q/1.png?v=2#top', `${BASE}/storage/q/1.png?v=2`],
    ['https://cdn.test/storage/x.png', `${BASE}/storage/x.png`],
    ['https://cdn.test/images/x.png', 'https://cdn.test/images/x.png'],
    ['https://cdn.test/storagex/x.png', 'https://cdn.test/storagex/x.png'],
    ['http://exa mple.test/storage/a.png', 'http://exa mple.test/storage/a.png'],
    ['HTTPS://cdn.test/storage/a.png', `${BASE}/HTTPS://cdn.test/storage/a.png`],
  ])('%s → %s', (url, expected) => {
    expect(api.absolute(url)).toBe(expected);
  });
});
