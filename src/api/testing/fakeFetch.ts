// A stand-in school server for tests: routes by method and path, records every
// request, and can play a dead connection, a server that never answers, or hold a
// request until the test lets it through.

export interface FakeReply {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it is (wins over `json`). */
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** No response at all: the fetch rejects as a refused connection does. */
  network?: boolean;
  /** No response until the request is aborted. */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: URL;
  /** The path below "/api/v1" when the address has it, otherwise the whole path. */
  path: string;
  query: URLSearchParams;
  headers: Headers;
  /** The parsed JSON body, the raw text when it is not JSON, or undefined without one. */
  body: unknown;
}

/** A request kept on the wire until the test lets it through. */
export interface HeldRequest {
  /** Resolves once the request has reached the server. */
  readonly arrived: Promise<RecordedRequest>;
  /** Answers it: with `reply`, or as its route answers when released. */
  release(reply?: FakeReply): void;
}

interface Hold {
  key: string;
  reached: (request: RecordedRequest) => void;
  released: Promise<FakeReply | undefined>;
}

export type FakeRoute = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

const API_PREFIX = '/api/v1';

function pathOf(url: URL): string {
  const at = url.pathname.indexOf(API_PREFIX);
  return at >= 0 ? url.pathname.slice(at + API_PREFIX.length) : url.pathname;
}

function parseBody(body: RequestInit['body']): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  /** While true every request fails as if there were no connection. */
  offline = false;
  private readonly _routes = new Map<string, FakeRoute>();
  private readonly _holds: Hold[] = [];

  /** Answers `method path` (path below "/api/v1", e.g. "/me") with `route` from now on. */
  on(method: string, path: string, route: FakeRoute): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, route);
    return this;
  }

  /**
   * Catches the next request of `method path` until the test releases it. Several holds
   * catch the next requests one each, in order; the test releases them in any order.
   */
  hold(method: string, path: string): HeldRequest {
    let reached: (request: RecordedRequest) => void = () => {};
    let release: (reply: FakeReply | undefined) => void = () => {};
    const arrived = new Promise<RecordedRequest>((resolve) => {
      reached = resolve;
    });
    const released = new Promise<FakeReply | undefined>((resolve) => {
      release = resolve;
    });
    this._holds.push({ key: `${method.toUpperCase()} ${path}`, reached, released });
    return { arrived, release: (reply) => release(reply) };
  }

  /** The recorded requests of one route, in order. */
  calls(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** "METHOD path" of every recorded request, in order. */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path: pathOf(url),
      query: url.searchParams,
      headers: new Headers(init?.headers),
      body: parseBody(init?.body),
    };
    this.requests.push(request);
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError();

    const key = `${request.method} ${request.path}`;
    const hold = this._takeHold(key);
    const released = hold === undefined ? undefined : await this._wait(hold, request, signal);
    const reply = released ?? (await this._reply(key, request));

    if (reply.network) throw new TypeError('fetch failed');
    if (reply.hang) {
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    const status = reply.status ?? 200;
    const content = reply.text ?? (reply.bytes ? reply.bytes.slice() : reply.json === undefined ? null : JSON.stringify(reply.json));
    const headers = new Headers(reply.headers);
    if (reply.text === undefined && reply.bytes === undefined && reply.json !== undefined && !headers.has('Content-Type')) {
      headers.set('Content-Type', 'application/json');
    }
    return new Response(status === 204 ? null : content, { status, headers });
  };

  private _takeHold(key: string): Hold | undefined {
    const at = this._holds.findIndex((hold) => hold.key === key);
    return at < 0 ? undefined : this._holds.splice(at, 1)[0];
  }

  /** The reply a held request was released with; an abort meanwhile ends it as it would on the wire. */
  private _wait(hold: Hold, request: RecordedRequest, signal: AbortSignal | undefined): Promise<FakeReply | undefined> {
    hold.reached(request);
    return new Promise<FakeReply | undefined>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(abortError()), { once: true });
      void hold.released.then(resolve);
    });
  }

  private async _reply(key: string, request: RecordedRequest): Promise<FakeReply> {
    if (this.offline) return { network: true };
    const route = this._routes.get(key);
    if (route === undefined) return { status: 404, json: { message: 'No such route' } };
    return typeof route === 'function' ? route(request) : route;
  }
}
