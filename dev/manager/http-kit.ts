import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './errors.js';

/** An answer, built by a route and written by the server in one place. */
export interface Reply {
  readonly status: number;
  readonly contentType?: string;
  readonly body: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Close the connection without any answer (a simulated transport failure). */
  readonly reset?: boolean;
  /** Write the body one byte per this many milliseconds (a simulated starved link). */
  readonly trickleMs?: number;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

export function jsonReply(status: number, value: unknown): Reply {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

export function textReply(status: number, text: string): Reply {
  return { status, contentType: TEXT_TYPE, body: text };
}

/** The parts of a request a route needs. */
export interface RouteRequest {
  readonly method: string;
  /** The path, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly params: Readonly<Record<string, string>>;
  readonly raw: IncomingMessage;
}

export type RouteHandler = (request: RouteRequest) => Promise<Reply> | Reply;

export interface Route {
  readonly method: string;
  /** Literal segments and ":name" parameters, e.g. "/api/Device/:id/detail". */
  readonly pattern: string;
  readonly handler: RouteHandler;
}

export type RouteMatch =
  | { readonly kind: 'found'; readonly route: Route; readonly params: Record<string, string> }
  | { readonly kind: 'wrong-method'; readonly allowed: readonly string[] }
  | { readonly kind: 'none' };

function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const literal = want[i] as string;
    const segment = got[i] as string;
    if (literal.startsWith(':')) {
      if (segment === '') return undefined;
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, 'Malformed escape in the path');
      }
      params[literal.slice(1)] = decoded;
    } else if (literal !== segment) {
      return undefined;
    }
  }
  return params;
}

/** Finds the route for a method and path; parameters come out URL-decoded. */
export function matchRoute(routes: readonly Route[], method: string, path: string): RouteMatch {
  const allowed: string[] = [];
  for (const route of routes) {
    const params = matchPattern(route.pattern, path);
    if (params === undefined) continue;
    if (route.method === method) return { kind: 'found', route, params };
    allowed.push(route.method);
  }
  return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
}

/** Request bodies of this server are small JSON documents. */
export const BODY_LIMIT_BYTES = 1024 * 1024;

/** Reads the whole body; a body over the limit is refused with 413 before it is all read. */
export async function readBody(
  request: IncomingMessage,
  limit = BODY_LIMIT_BYTES,
): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    throw new HttpError(413, `The body is larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, `The body is larger than ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Whether the request says its body is JSON. */
export function isJsonRequest(request: IncomingMessage): boolean {
  const type = request.headers['content-type'];
  return type !== undefined && /^application\/json\s*(;|$)/i.test(type);
}

/** Reads the body as UTF-8 JSON; a body that does not parse is a 400. */
export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const text = (await readBody(request)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
}

/** Writes a reply; a reset reply destroys the socket instead. */
export function writeReply(response: ServerResponse, reply: Reply): void {
  if (reply.reset === true) {
    response.socket?.destroy();
    return;
  }
  const headers: Record<string, string | number> = {
    'Cache-Control': 'no-store',
    ...reply.headers,
  };
  // These statuses carry no body by definition, so neither a length nor a type.
  if (reply.status === 204 || reply.status === 304) {
    response.writeHead(reply.status, headers);
    response.end();
    return;
  }
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  headers['Content-Length'] = body.byteLength;
  if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
  response.writeHead(reply.status, headers);
  if (reply.trickleMs === undefined || body.byteLength === 0) {
    response.end(body);
    return;
  }
  let sent = 0;
  const timer = setInterval(() => {
    if (response.destroyed) return clearInterval(timer);
    response.write(body.subarray(sent, sent + 1));
    sent += 1;
    if (sent < body.byteLength) return;
    clearInterval(timer);
    response.end();
  }, reply.trickleMs);
}
