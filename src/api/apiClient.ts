import { currentLanguage, tr } from '../l10n/tr';
import { ApiException } from './apiException';
import { asText, isObject, type JsonObject } from './json';

export type HeaderMap = Record<string, string>;
export type QueryMap = Record<string, string | number | boolean>;

export interface ApiClientOptions {
  fetch?: typeof fetch;
  /** How long to wait for the response headers; the body may take as long as it needs. */
  connectTimeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What came back from a failed call: the status and the decoded body, or none at all. */
interface FailedResponse {
  status: number;
  data: unknown;
}

const API_PREFIX = '/api/v1';

/** Sent with every request; the language is read each time, so that the school answers in the one shown now. */
function defaultHeaders(): Headers {
  return new Headers({ Accept: 'application/json', 'Accept-Language': currentLanguage() });
}

const CODE_FOR_STATUS: Record<number, string> = {
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  422: 'invalid',
  429: 'throttled',
};

/** JSON when it parses, the raw text otherwise, none for an empty body. */
function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The HTTP client of one school's server. */
export class ApiClient {
  readonly baseUrl: string;
  /** Bearer token of the signed-in user; read when each request is built. */
  token: string | null = null;

  private readonly _fetch: typeof fetch;
  private readonly _connectTimeoutMs: number;

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    const given = options.fetch;
    // The global fetch must be called unbound from its owner in some browsers.
    this._fetch = given ?? ((input, init) => globalThis.fetch(input, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
  }

  get(path: string, headers?: HeaderMap, query?: QueryMap): Promise<JsonObject> {
    return this._send('GET', path, headers, undefined, query);
  }

  post(path: string, body?: JsonObject, headers?: HeaderMap): Promise<JsonObject> {
    return this._send('POST', path, headers, body);
  }

  put(path: string, body: JsonObject, headers?: HeaderMap): Promise<JsonObject> {
    return this._send('PUT', path, headers, body);
  }

  delete(path: string, body?: JsonObject, headers?: HeaderMap): Promise<JsonObject> {
    return this._send('DELETE', path, headers, body);
  }

  /** Raw bytes of a file address; never carries the sign-in token. */
  async getBytes(url: string): Promise<Uint8Array> {
    const response = await this._request(url, { method: 'GET', headers: defaultHeaders() });
    if (!isSuccess(response.status)) throw this._map(await this._failure(response));
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      throw this._map(null);
    }
  }

  /**
   * A file address on the school's own host: relative addresses are put under
   * `baseUrl`, and "/storage/" addresses that the server built with another host
   * name are moved onto it.
   */
  absolute(url: string): string {
    if (!url.startsWith('http://') && !url.startsWith('https://')) {
      return url.startsWith('/') ? this.baseUrl + url : `${this.baseUrl}/${url}`;
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (!parsed.pathname.startsWith('/storage/')) return url;
    return this.baseUrl + parsed.pathname + parsed.search;
  }

  private async _send(method: Method, path: string, headers?: HeaderMap, body?: JsonObject, query?: QueryMap): Promise<JsonObject> {
    const requestHeaders = defaultHeaders();
    if (this.token !== null) requestHeaders.set('Authorization', `Bearer ${this.token}`);
    if (body !== undefined) requestHeaders.set('Content-Type', 'application/json');
    for (const [name, value] of Object.entries(headers ?? {})) requestHeaders.set(name, value);

    let url = this.baseUrl + API_PREFIX + path;
    if (query && Object.keys(query).length > 0) {
      const params = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)]));
      url += (url.includes('?') ? '&' : '?') + params.toString();
    }

    const init: RequestInit = { method, headers: requestHeaders };
    if (body !== undefined) init.body = JSON.stringify(body);

    const response = await this._request(url, init);
    if (!isSuccess(response.status)) throw this._map(await this._failure(response));
    let data: unknown;
    try {
      data = decodeBody(await response.text());
    } catch {
      throw this._map(null);
    }
    if (isObject(data)) return data;
    throw new ApiException(response.status, 'bad_response', tr('The server sent an unexpected reply.'));
  }

  /** Sends one request; no response at all (or none within the time-out) is a "network" failure. */
  private async _request(url: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._connectTimeoutMs);
    try {
      return await this._fetch(url, { ...init, signal: controller.signal });
    } catch {
      throw this._map(null);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _failure(response: Response): Promise<FailedResponse | null> {
    try {
      return { status: response.status, data: decodeBody(await response.text()) };
    } catch {
      // The connection broke while the body was arriving.
      return null;
    }
  }

  private _map(response: FailedResponse | null): ApiException {
    if (response === null) {
      return new ApiException(0, 'network', tr('Could not reach the school server. Check the address and your connection.'));
    }
    const { status, data } = response;
    const fallbackCode = CODE_FOR_STATUS[status] ?? 'server_error';
    if (!isObject(data)) return new ApiException(status, fallbackCode, this._messageFor(status));

    const code = asText(data.code) || fallbackCode;
    const text = asText(data.message);
    let firstError: string | null = null;
    const errors = data.errors;
    if (isObject(errors)) {
      const firstField = Object.values(errors)[0];
      if (Array.isArray(firstField) && firstField.length > 0) firstError = asText(firstField[0]);
    }
    return new ApiException(status, code, firstError ?? (text || this._messageFor(status)));
  }

  private _messageFor(status: number): string {
    switch (status) {
      case 401:
        return tr('Please sign in again.');
      case 403:
        return tr('You do not have access to this.');
      case 404:
        return tr('Not found.');
      case 429:
        return tr('Too many requests. Please wait a moment.');
      default:
        return tr('The server had a problem. Please try again.');
    }
  }
}
