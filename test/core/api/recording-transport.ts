import type {
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../../../src/core/api/http-transport.js';

/**
 * A response as a transport delivers it: header names in lower case, a repeated header's
 * values joined with ", " (pairs may repeat a name).
 */
export function response(
  statusCode: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> | readonly (readonly [string, string])[] = {},
): HttpResponse {
  const joined = new Map<string, string>();
  for (const [name, value] of Array.isArray(headers) ? headers : Object.entries(headers)) {
    const key = name.toLowerCase();
    const before = joined.get(key);
    joined.set(key, before === undefined ? value : `${before}, ${value}`);
  }
  return {
    statusCode,
    headers: joined,
    bodyBytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** An in-process transport that keeps every request it is handed and answers from a script. */
export class RecordingTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  constructor(
    private readonly answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () =>
      response(200, ''),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }

  /** The only request sent; fails the test when there is not exactly one. */
  get only(): HttpRequest {
    if (this.requests.length !== 1)
      throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests[0] as HttpRequest;
  }
}

/** A transport that fails every request with `failure`. */
export function failingTransport(failure: unknown): RecordingTransport {
  return new RecordingTransport(() => {
    throw failure;
  });
}

/** The failure a promise rejects with; fails the test when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure, got a result');
}
