export type FieldErrors = Record<string, string[]>;

/** A refusal that reaches the client as JSON {code, message, errors?} with its HTTP status. */
export class ApiError extends Error {
  /** Extra response headers, such as Retry-After. */
  readonly headers: Record<string, string> = {};

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }

  toJson(): Record<string, unknown> {
    return this.errors ? { code: this.code, message: this.message, errors: this.errors } : { code: this.code, message: this.message };
  }

  /** 422 with one list of messages per form field; the first message is also the summary. */
  static invalid(errors: FieldErrors): ApiError {
    const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
    return new ApiError(422, 'invalid', first, errors);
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

const messages: Record<number, string> = {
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

export function messageForStatus(status: number): string {
  return messages[status] ?? 'The server had a problem. Please try again.';
}
