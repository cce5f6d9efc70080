/**
 * The one error type of the server API client: a code (400 for failures before or during
 * transport, 500 for conversion failures, or the server's error status) and a message,
 * optionally carrying the failure it stands for and that failure's trace.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: number;
  readonly innerException: unknown;
  readonly stackTrace: string | undefined;
  // `Error.message` is always a text; whether one was given is kept apart because the
  // text form differs for an exception made without one.
  readonly #hasMessage: boolean;

  constructor(code: number, message?: string, innerException?: unknown, stackTrace?: string) {
    super(message ?? '', innerException === undefined ? undefined : { cause: innerException });
    this.code = code;
    this.#hasMessage = message !== undefined;
    this.innerException = innerException;
    this.stackTrace = stackTrace;
  }

  /** An exception that stands for `inner`, keeping its trace. */
  static withInner(code: number, message: string, inner: unknown): ApiException {
    return new ApiException(code, message, inner, traceOf(inner));
  }

  override toString(): string {
    if (!this.#hasMessage) return 'ApiException';
    const head = `ApiException ${this.code}: ${this.message}`;
    if (this.innerException === undefined) return head;
    return `${head} (Inner exception: ${String(this.innerException)})\n\n${this.stackTrace ?? ''}`;
  }
}

/** The trace of a thrown value, when it has one. */
export function traceOf(thrown: unknown): string | undefined {
  return thrown instanceof Error ? thrown.stack : undefined;
}
