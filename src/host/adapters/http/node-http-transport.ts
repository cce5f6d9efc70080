import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { urlToHttpOptions } from 'node:url';
import { LRUCache } from 'lru-cache';
import {
  TransportError,
  type HttpBody,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartRequest,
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

/** How many parsed request addresses a transport keeps. */
const ADDRESSES_KEPT = 64;

/** A parsed request address, with the request options Node makes of such a URL. */
interface Address {
  readonly protocol: string;
  /** What `http.request(url)` takes from the URL; copied into each request's options. */
  readonly target: Readonly<http.RequestOptions>;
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

/** The failure of a body that cannot be written: the request's data is wrong, not the program. */
function bodyEncodingFailure(failure: unknown): TransportError {
  const message = `The request body could not be encoded: ${describe(failure)}`;
  return new TransportError('other', message, { cause: failure });
}

/** The bytes of a text or form body; sets the content type the body needs. */
function encodeBody(
  body: Exclude<HttpBody, { kind: 'multipart' }>,
  headers: OutgoingHeaders,
): Uint8Array {
  if (body.kind === 'text') {
    const contentType = headers.get('content-type');
    headers.set(
      'Content-Type',
      contentType === undefined ? 'text/plain; charset=utf-8' : withUtf8Charset(contentType),
    );
    return Buffer.from(body.text, 'utf8');
  }
  if (headers.get('content-type') === undefined) {
    headers.set('Content-Type', 'application/x-www-form-urlencoded; charset=utf-8');
  }
  return Buffer.from(new URLSearchParams([...body.fields]).toString(), 'utf8');
}

/** The bytes of a multipart body; sets its content type with the boundary. */
async function encodeMultipart(
  request: MultipartRequest,
  headers: OutgoingHeaders,
): Promise<Uint8Array> {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  for (const file of request.files) {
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
  /**
   * Whether the silence limit can end a request before the deadline does. A silence
   * limit is counted from the request's start or its last byte, so one at least as long
   * as the deadline never fires first, and the socket timer that would count it (set and
   * cleared on every request, refreshed on every read) is left out.
   */
  private readonly watchesSilence: boolean;
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;
  /**
   * The parsed form of the addresses asked for lately, as Node's request takes them. An
   * engine asks for the same few addresses again and again, and parsing one anew, with
   * Node reading the fresh URL's parts into request options, cost a request about as much
   * as all the rest of this transport's own work. Each request copies the options.
   */
  private readonly addresses = new LRUCache<string, Address>({ max: ADDRESSES_KEPT });

  constructor(options: NodeHttpTransportOptions = {}) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    this.watchesSilence = this.idleTimeoutMs < this.deadlineMs;
    this.httpAgent = new http.Agent({ keepAlive: true });
    this.httpsAgent = new https.Agent({
      keepAlive: true,
      ...(options.ca === undefined
        ? {}
        : { ca: typeof options.ca === 'string' ? options.ca : [...options.ca] }),
    });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    let address = this.addresses.get(request.url);
    try {
      if (address === undefined) {
        const url = new URL(request.url);
        address = { protocol: url.protocol, target: urlToHttpOptions(url) };
        this.addresses.set(request.url, address);
      }
    } catch (failure) {
      return Promise.reject(
        new TransportError('other', 'The request address is not a valid URL', { cause: failure }),
      );
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      return Promise.reject(
        new TransportError(
          'other',
          `The request address has no http or https scheme: ${address.protocol}`,
        ),
      );
    }
    const headers = new OutgoingHeaders(request.headers);
    const body = request.body;
    // Only a multipart body needs the platform's asynchronous form encoder; every other
    // request is handed to the socket in this same turn.
    if (body?.kind === 'multipart') {
      return encodeMultipart(body.request, headers).then(
        (payload) => this.exchange(address, request.method, headers, payload),
        (failure: unknown) => Promise.reject(bodyEncodingFailure(failure)),
      );
    }
    let payload: Uint8Array | undefined;
    try {
      payload = body === undefined ? undefined : encodeBody(body, headers);
    } catch (failure) {
      return Promise.reject(bodyEncodingFailure(failure));
    }
    return this.exchange(address, request.method, headers, payload);
  }

  /** Closes the kept-alive connections. Requests under way fail as socket failures. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private exchange(
    address: Address,
    method: HttpMethod,
    headers: OutgoingHeaders,
    payload: Uint8Array | undefined,
  ): Promise<HttpResponse> {
    if (payload !== undefined) headers.set('Content-Length', String(payload.byteLength));
    const overTls = address.protocol === 'https:';
    return new Promise<HttpResponse>((resolve, reject) => {
      const exchange = new Exchange(
        resolve,
        reject,
        overTls,
        this.idleTimeoutMs,
        this.deadlineMs,
        this.maxBodyBytes,
      );
      let request: http.ClientRequest;
      try {
        request = (overTls ? https : http).request({
          ...address.target,
          method,
          headers: headers.toObject(),
          agent: overTls ? this.httpsAgent : this.httpAgent,
          // Set before connecting, so that a server that never accepts is covered too.
          ...(this.watchesSilence ? { timeout: this.idleTimeoutMs } : {}),
        });
      } catch (failure) {
        // Node refuses bad header names or values here, with its own TypeError: the
        // request's data is wrong, not the program.
        exchange.fail('other', `The request could not be made: ${describe(failure)}`, failure);
        return;
      }
      exchange.watch(request, this.watchesSilence);
      request.end(payload);
    });
  }
}

/**
 * One request and its answer: how it ended (settled once), and the two limits on it.
 * The listeners call its methods, so that a request makes no functions of its own but the
 * small forwarding ones.
 */
class Exchange {
  private settled = false;
  private timedOut = false;
  private responded = false;
  /** Both limits fail the request as a socket failure: the server is as good as gone. */
  private silence: string;
  private readonly deadline: ReturnType<typeof setTimeout>;
  private request: http.ClientRequest | undefined;
  /**
   * Bytes read on the connection before this request's answer could begin: a hang-up
   * after more than these is a response cut off in its head, not a refused connection.
   */
  private connection: net.Socket | undefined;
  private bytesBefore = Number.POSITIVE_INFINITY;
  private readonly chunks: Buffer[] = [];
  private bodyBytes = 0;

  constructor(
    private readonly resolve: (response: HttpResponse) => void,
    private readonly reject: (failure: TransportError) => void,
    private readonly overTls: boolean,
    idleTimeoutMs: number,
    private readonly deadlineMs: number,
    private readonly maxBodyBytes: number,
  ) {
    this.silence = `No data from the server for ${idleTimeoutMs} ms`;
    // Cleared by every outcome; it can only fire once the request exists.
    this.deadline = setTimeout(() => this.onDeadline(), deadlineMs);
  }

  /** @param silence whether the request was given the silence limit as its time-out */
  watch(request: http.ClientRequest, silence: boolean): void {
    this.request = request;
    request.on('socket', (socket) => this.onSocket(socket));
    if (silence) request.on('timeout', () => this.onTimeout());
    request.on('error', (failure) => this.onRequestError(failure));
    request.on('close', () => this.onRequestClose());
    request.on('response', (response) => this.onResponse(response));
  }

  fail(kind: TransportFailureKind, message: string, cause?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.deadline);
    this.reject(new TransportError(kind, message, cause === undefined ? undefined : { cause }));
  }

  private failInResponse(cause?: unknown): void {
    if (this.timedOut) this.fail('socket', this.silence, cause);
    else this.fail('protocol', 'The response was cut off before its end', cause);
  }

  private onDeadline(): void {
    this.silence = `No complete answer from the server within ${this.deadlineMs} ms`;
    this.timedOut = true;
    this.request?.destroy();
  }

  private onSocket(socket: net.Socket): void {
    this.connection = socket;
    if (socket.connecting) {
      socket.once(this.overTls ? 'secureConnect' : 'connect', () => {
        this.bytesBefore = socket.bytesRead;
      });
    } else {
      this.bytesBefore = socket.bytesRead;
    }
  }

  private answerBegan(): boolean {
    return this.connection !== undefined && this.connection.bytesRead > this.bytesBefore;
  }

  private onTimeout(): void {
    this.timedOut = true;
    this.request?.destroy();
  }

  private onRequestError(failure: Error): void {
    if (this.timedOut) this.fail('socket', this.silence, failure);
    else if (this.responded) this.failInResponse(failure);
    else {
      const kind = classifyRequestFailure(failure, this.overTls);
      if (kind === 'socket' && this.answerBegan()) this.failInResponse(failure);
      else this.fail(kind, describe(failure), failure);
    }
  }

  private onRequestClose(): void {
    // Destroyed without an error event (the time-out above) and without a response.
    if (!this.responded) {
      if (this.timedOut) this.fail('socket', this.silence);
      else this.fail('socket', 'The connection closed before a response');
    }
  }

  private onResponse(response: http.IncomingMessage): void {
    this.responded = true;
    // One pass over the raw headers gives the answer's map, its length included.
    const headers = responseHeaders(response.rawHeaders);
    if (Number(headers.get('content-length') ?? 0) > this.maxBodyBytes) {
      this.refuseBody();
      return;
    }
    response.on('data', (chunk: Buffer) => this.onData(chunk));
    response.on('error', (failure) => this.failInResponse(failure));
    response.on('close', () => {
      if (!response.complete) this.failInResponse();
    });
    response.on('end', () => this.onEnd(response, headers));
  }

  private refuseBody(): void {
    this.fail('protocol', `The response body is larger than ${this.maxBodyBytes} bytes`);
    this.request?.destroy();
  }

  private onData(chunk: Buffer): void {
    this.bodyBytes += chunk.byteLength;
    if (this.bodyBytes > this.maxBodyBytes) this.refuseBody();
    else this.chunks.push(chunk);
  }

  private onEnd(response: http.IncomingMessage, headers: Map<string, string>): void {
    if (!response.complete) {
      this.failInResponse();
      return;
    }
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.deadline);
    // One chunk, the usual case for a small answer, is handed on without a copy.
    const body = this.chunks.length === 1 ? (this.chunks[0] as Buffer) : Buffer.concat(this.chunks);
    this.resolve({
      statusCode: response.statusCode ?? 0,
      headers,
      bodyBytes: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    });
  }
}
