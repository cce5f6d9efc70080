/**
 * The HTTP client the request engine sends through. The host adapts Node's HTTP stack
 * to it; tests may hand their own.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/**
 * A request body: UTF-8 text (its content type gets charset=utf-8 when it names none, and
 * is text/plain; charset=utf-8 when there is none), URL-encoded form fields
 * (application/x-www-form-urlencoded; charset=utf-8 when no content type is given), or
 * multipart parts.
 */
export type HttpBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'form'; readonly fields: ReadonlyMap<string, string> }
  | { readonly kind: 'multipart'; readonly request: MultipartRequest };

export interface MultipartFile {
  readonly field: string;
  readonly filename?: string;
  readonly contentType?: string;
  readonly bytes: Uint8Array;
}

/**
 * A prepared multipart request, as an endpoint may hand it to `invokeAPI` as its body.
 * The transport writes it as multipart/form-data with a boundary of its own, fields
 * first, then files, whatever content type the headers name.
 */
export class MultipartRequest {
  readonly fields = new Map<string, string>();
  readonly files: MultipartFile[] = [];
  readonly headers = new Map<string, string>();
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /**
   * Absent when the engine has no header to send (it hands no map then). For a multipart
   * body it already holds that request's own headers, merged with the call's.
   */
  readonly headers?: ReadonlyMap<string, string>;
  readonly body?: HttpBody;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  readonly bodyBytes: Uint8Array;
}

/** How a request failed on its way, tested in this order by the engine's failure mapping. */
export type TransportFailureKind = 'socket' | 'tls' | 'io' | 'protocol' | 'other';

/** A failure of the transport, classified by kind. `cause` holds the platform's own error. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpTransport {
  /** Sends one request and reads the whole response; fails with `TransportError` only. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
