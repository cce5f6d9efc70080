import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import {
  TransportError,
  type HttpBody,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportFailureKind,
} from '../../../core/api/http-transport.js';
import { classifyRequestFailure } from './classify-node-failure.js';

/**
 * How long a request may go without a byte in either direction, connecting included,
 * before it fails as a socket failure: a kiosk must not wait forever on a dead server,
 * and 30 s is well past what a management server on the local network takes to answer.
 */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/**
 * How long a whole exchange may take, from the request to the last byte of the answer: a
 * server that trickles a byte now and then would otherwise hold a request (and the start
 * of a kiosk) for as long as it likes.
 */
export const DEFAULT_DEADLINE_MS = 30_000;

export interface NodeHttpTransportOptions {
  /** Milliseconds without a byte after which a request fails; `DEFAULT_IDLE_TIMEOUT_MS` when not given. */
  readonly idleTimeoutMs?: number;
  /** Milliseconds a whole exchange may take; `DEFAULT_DEADLINE_MS` when not given. */
  readonly deadlineMs?: number;
  /** Certificates (PEM) to trust for https besides the system's, e.g. a server's own. */
  readonly ca?: string | readonly string[];
  /**
   * The largest response body read; a larger one fails as a protocol failure and its
   * connection is dropped, so that a wrong address cannot fill the memory. No limit when
   * not given.
   */
  readonly maxBodyBytes?: number;
}

/** Outgoing headers by lower-case name, keeping the caller's spelling; a later entry replaces an earlier one. */
class OutgoingHeaders {
  private readonly entries = new Map<string, readonly [string, string]>();

  constructor(headers: ReadonlyMap<string, string> | undefined) {
    if (headers !== undefined) for (const [name, value] of headers) this.set(name, value);
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.[1];
  }

  set(name: string, value: string): void {
    const lower = name.toLowerCase();
    // Deleting first keeps the replacement in the position of the last write.
    this.entries.delete(lower);
    this.entries.set(lower, [name, value]);
  }

  toObject(): Record<string, string> {
    const object: Record<string, string> = {};
    for (const [name, value] of this.entries.values()) object[name] = value;
    return object;
  }
}

const UTF8_LABELS: ReadonlySet<string> = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * A content type that says the body is UTF-8: a charset parameter is added when there is
 * none, and one naming another encoding is corrected, because the bytes are UTF-8 either way.
 */
function withUtf8Charset(contentType: string): string {
  const [mediaType = '', ...parameters] = contentType.split(';');
  let found = false;
  const written = parameters.map((parameter) => {
    const equals = parameter.indexOf('=');
    const name = equals < 0 ? '' : parameter.slice(0, equals).trim().toLowerCase();
    if (name !== 'charset') return parameter;
    found = true;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return UTF8_LABELS.has(value.toLowerCase()) ? parameter : ' charset=utf-8';
  });
  if (!found) written.push(' charset=utf-8');
  return [mediaType, ...written].join(';');
}

async function encodeBody(
  body: HttpBody | undefined,
  headers: OutgoingHeaders,
): Promise<Uint8Array | undefined> {
  if (body === undefined) return undefined;
  switch (body.kind) {
    case 'text': {
      const contentType = headers.get('content-type');
      headers.set(
        'Content-Type',
        contentType === undefined ? 'text/plain; charset=utf-8' : withUtf8Charset(contentType),
      );
      return Buffer.from(body.text, 'utf8');
    }
    case 'form': {
      if (headers.get('content-type') === undefined) {
        headers.set('Content-Type', 'application/x-www-form-urlencoded; charset=utf-8');
      }
      return Buffer.from(new URLSearchParams([...body.fields]).toString(), 'utf8');
    }
    case 'multipart': {
      const form = new FormData();
      for (const [name, value] of body.request.fields) form.append(name, value);
      for (const file of body.request.files) {
        const blob = new Blob([new Uint8Array(file.bytes)], {
          type: file.contentType ?? 'application/octet-stream',
        });
        form.append(file.field, blob, file.filename);
      }
      // The platform's own form encoder writes the parts and picks the boundary.
      const encoded = new Response(form);
      headers.set('Content-Type', encoded.headers.get('content-type') ?? 'multipart/form-data');
      return new Uint8Array(await encoded.arrayBuffer());
    }
  }
}

/** Response headers by lower-case name, repeated ones joined with ", ". */
function responseHeaders(rawHeaders: readonly string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] as string).toLowerCase();
    const value = rawHeaders[i + 1] as string;
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return headers;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The host's HTTP client on Node's own HTTP stack, with keep-alive connections. Every
 * failure is a `TransportError` whose kind tells a broken connection (socket), a TLS
 * failure, another I/O failure, a malformed or cut-off response (protocol) and anything
 * else, such as an address that is not a URL (other).
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly idleTimeoutMs: number;
  private readonly deadlineMs: number;
  private readonly maxBodyBytes: number;
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;

  constructor(options: NodeHttpTransportOptions = {}) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    this.httpAgent = new http.Agent({ keepAlive: true });
    this.httpsAgent = new https.Agent({
      keepAlive: true,
      ...(options.ca === undefined
        ? {}
        : { ca: typeof options.ca === 'string' ? options.ca : [...options.ca] }),
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (failure) {
      throw new TransportError('other', 'The request address is not a valid URL', {
        cause: failure,
      });
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new TransportError(
        'other',
        `The request address has no http or https scheme: ${url.protocol}`,
      );
    }
    const headers = new OutgoingHeaders(request.headers);
    let payload: Uint8Array | undefined;
    try {
      payload = await encodeBody(request.body, headers);
    } catch (failure) {
      const message = `The request body could not be encoded: ${describe(failure)}`;
      throw new TransportError('other', message, { cause: failure });
    }
    if (payload !== undefined) headers.set('Content-Length', String(payload.byteLength));
    return this.exchange(url, request.method, headers, payload);
  }

  /** Closes the kept-alive connections. Requests under way fail as socket failures. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private exchange(
    url: URL,
    method: HttpMethod,
    headers: OutgoingHeaders,
    payload: Uint8Array | undefined,
  ): Promise<HttpResponse> {
    const overTls = url.protocol === 'https:';
    const idleTimeoutMs = this.idleTimeoutMs;
    const maxBodyBytes = this.maxBodyBytes;
    const tooLarge = `The response body is larger than ${maxBodyBytes} bytes`;
    const deadlineMs = this.deadlineMs;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timedOut = false;
      let responded = false;
      // Both limits fail the request as a socket failure: the server is as good as gone.
      let silence = `No data from the server for ${idleTimeoutMs} ms`;
      // Cleared by every outcome; it can only fire once the request below exists.
      const deadline = setTimeout(() => {
        silence = `No complete answer from the server within ${deadlineMs} ms`;
        timedOut = true;
        request.destroy();
      }, deadlineMs);
      const fail = (kind: TransportFailureKind, message: string, cause?: unknown): void => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        reject(new TransportError(kind, message, cause === undefined ? undefined : { cause }));
      };
      const failInResponse = (cause?: unknown): void => {
        if (timedOut) fail('socket', silence, cause);
        else fail('protocol', 'The response was cut off before its end', cause);
      };

      let request: http.ClientRequest;
      try {
        request = (overTls ? https : http).request(url, {
          method,
          headers: headers.toObject(),
          agent: overTls ? this.httpsAgent : this.httpAgent,
          // Set before connecting, so that a server that never accepts is covered too.
          timeout: idleTimeoutMs,
        });
      } catch (failure) {
        // Node refuses bad header names or values here, with its own TypeError: the
        // request's data is wrong, not the program.
        fail('other', `The request could not be made: ${describe(failure)}`, failure);
        return;
      }
      // Bytes read on the connection before this request's answer could begin: a hang-up
      // after more than these is a response cut off in its head, not a refused connection.
      let connection: net.Socket | undefined;
      let bytesBefore = Number.POSITIVE_INFINITY;
      request.on('socket', (socket) => {
        connection = socket;
        const mark = (): void => {
          bytesBefore = socket.bytesRead;
        };
        if (socket.connecting) socket.once(overTls ? 'secureConnect' : 'connect', mark);
        else mark();
      });
      const answerBegan = (): boolean =>
        connection !== undefined && connection.bytesRead > bytesBefore;
      request.on('timeout', () => {
        timedOut = true;
        request.destroy();
      });
      request.on('error', (failure) => {
        if (timedOut) fail('socket', silence, failure);
        else if (responded) failInResponse(failure);
        else {
          const kind = classifyRequestFailure(failure, overTls);
          if (kind === 'socket' && answerBegan()) failInResponse(failure);
          else fail(kind, describe(failure), failure);
        }
      });
      request.on('close', () => {
        // Destroyed without an error event (the time-out above) and without a response.
        if (!responded) {
          if (timedOut) fail('socket', silence);
          else fail('socket', 'The connection closed before a response');
        }
      });
      request.on('response', (response) => {
        responded = true;
        const chunks: Buffer[] = [];
        let bodyBytes = 0;
        const refuseBody = (): void => {
          fail('protocol', tooLarge);
          request.destroy();
        };
        if (Number(response.headers['content-length'] ?? 0) > maxBodyBytes) {
          refuseBody();
          return;
        }
        response.on('data', (chunk: Buffer) => {
          bodyBytes += chunk.byteLength;
          if (bodyBytes > maxBodyBytes) refuseBody();
          else chunks.push(chunk);
        });
        response.on('error', (failure) => failInResponse(failure));
        response.on('close', () => {
          if (!response.complete) failInResponse();
        });
        response.on('end', () => {
          if (!response.complete) {
            failInResponse();
            return;
          }
          if (settled) return;
          settled = true;
          clearTimeout(deadline);
          const body = Buffer.concat(chunks);
          resolve({
            statusCode: response.statusCode ?? 0,
            headers: responseHeaders(response.rawHeaders),
            bodyBytes: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
      });
      request.end(payload);
    });
  }
}
