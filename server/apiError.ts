import { say, type Language, type Said, type TextKey } from './texts';

/** One list of messages per form field. */
export type FieldErrors = Record<string, Said[]>;

/**
 * A refusal that reaches the client as JSON {code, message, errors?} with its HTTP status. Its
 * texts are kept as said, and put in the student's language only when the reply is written.
 */
export class ApiError extends Error {
  /** Extra response headers, such as Retry-After. */
  readonly headers: Record<string, string> = {};

  constructor(
    readonly status: number,
    readonly code: string,
    readonly said: Said,
    readonly errors?: FieldErrors,
  ) {
    super(say('en', said));
  }

  toJson(language: Language = 'en'): Record<string, unknown> {
    const message = say(language, this.said);
    if (!this.errors) return { code: this.code, message };
    const errors = Object.fromEntries(Object.entries(this.errors).map(([field, list]) => [field, list.map((said) => say(language, said))]));
    return { code: this.code, message, errors };
  }

  /** 422 with one list of messages per form field; the first message is also the summary. */
  static invalid(errors: FieldErrors): ApiError {
    const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
    return new ApiError(422, 'invalid', first, errors);
  }

  /** 429: too much in a short time, and a Retry-After of when enough will be back. */
  static throttled(message: Said, retryAfterSeconds: number): ApiError {
    const error = new ApiError(429, 'throttled', message);
    error.headers['retry-after'] = String(retryAfterSeconds);
    return error;
  }
}

const codes: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'too_large',
  415: 'unsupported_media_type',
  422: 'invalid',
  429: 'throttled',
};

const messages: Record<number, TextKey> = {
  400: 'The request could not be read.',
  401: 'Please sign in again.',
  403: 'You do not have access to this.',
  404: 'Not found.',
  413: 'The request is too large.',
  415: 'Send the request body as JSON.',
  429: 'Too many requests. Please wait a moment.',
};

export function codeForStatus(status: number): string {
  return codes[status] ?? 'server_error';
}

/** The reply's message for a status, in English; `say` puts it in another language. */
export function messageForStatus(status: number): TextKey {
  return messages[status] ?? 'The server had a problem. Please try again.';
}
