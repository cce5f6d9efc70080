import { recordReaders } from '../records/record-readers.js';
import { ApiException } from './api-exception.js';
import {
  createPlatformTransport,
  platformDefaultBasePath,
  platformGeneration,
} from './api-platform.js';
import type { Authentication } from './auth/authentication.js';
import { OAuth } from './auth/oauth.js';
import {
  MultipartRequest,
  TransportError,
  type HttpBody,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type TransportFailureKind,
} from './http-transport.js';
import { primitiveReaders } from './primitive-readers.js';
import { isProgrammingError } from './programming-error.js';
import type { QueryParam } from './query-param.js';

/** An operation named an authentication slot that the client does not have. Nothing was sent. */
export class AuthenticationUndefinedError extends Error {
  override readonly name = 'AuthenticationUndefinedError';
  constructor(readonly authName: string) {
    super(`Authentication undefined: ${authName}`);
  }
}

const HTTP_METHODS: ReadonlySet<string> = new Set<HttpMethod>([
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'HEAD',
  'GET',
]);
const METHODS_WITH_BODY: ReadonlySet<HttpMethod> = new Set<HttpMethod>(['POST', 'PUT', 'PATCH']);

function isHttpMethod(method: string): method is HttpMethod {
  return HTTP_METHODS.has(method);
}

/** The message head of a mapped transport failure, by kind. */
const FAILURE_MESSAGES: Readonly<Record<TransportFailureKind, string>> = {
  socket: 'Socket operation failed',
  tls: 'TLS/SSL communication failed',
  io: 'I/O operation failed',
  protocol: 'HTTP connection failed',
  other: 'Exception occurred',
};

/** The content type whose requests carry the form parameters instead of the body. */
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Sets a header, dropping any entry whose name differs only in letter case. */
function setHeader(headers: Map<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of headers.keys()) {
    if (existing !== name && existing.toLowerCase() === lower) headers.delete(existing);
  }
  headers.set(name, value);
}

/** The parameters that are sent, as `name=value` joined with "&". */
function queryString(queryParams: readonly QueryParam[]): string {
  return queryParams
    .filter((param) => param.isSent)
    .map((param) => param.toString())
    .join('&');
}

function hasToJson(value: object): value is { toJson(): unknown } {
  return typeof (value as { toJson?: unknown }).toJson === 'function';
}

// Records and enumerations write themselves through `toJson`; maps keep their key order
// as JSON objects and sets become arrays, the JSON forms they stand for.
function jsonReplacer(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (hasToJson(value)) return value.toJson();
  if (value instanceof Map) return Object.fromEntries(value);
  if (value instanceof Set) return [...value];
  return value;
}

type ValueReader = (value: unknown) => unknown;

/** The type-name table: the primitive rows, then every record and enumeration. */
const typeReaders: ReadonlyMap<string, ValueReader> = new Map<string, ValueReader>([
  ...primitiveReaders,
  ...recordReaders,
]);

let typePatterns: { list: RegExp; set: RegExp; map: RegExp } | undefined;

function patterns(): { list: RegExp; set: RegExp; map: RegExp } {
  return (typePatterns ??= {
    list: /^List<(.*)>$/,
    set: /^Set<(.*)>$/,
    map: /^Map<String,(.*)>$/,
  });
}

/**
 * Converts one parsed value to one named type. Failures are thrown as they come; the
 * engine's `_deserialize` maps them once, at the top.
 */
type Decoder = (value: unknown, growable: boolean) => unknown;

function notFound(): never {
  throw new ApiException(500, 'Could not find a suitable class for deserialization');
}

/**
 * The decoder of each type name met so far. A type name says once what its values become
 * (a table row, or a collection of an element type), so the name is matched against the
 * table and the patterns on its first use only, not for every response and element.
 */
const decoders = new Map<string, Decoder>();
/** Type names come from the endpoint operations, a handful; this only bounds a misuse. */
const MAX_CACHED_DECODERS = 512;

function decoderFor(typeName: string): Decoder {
  let decoder = decoders.get(typeName);
  if (decoder === undefined) {
    decoder = buildDecoder(typeName);
    if (decoders.size < MAX_CACHED_DECODERS) decoders.set(typeName, decoder);
  }
  return decoder;
}

function buildDecoder(typeName: string): Decoder {
  const reader = typeReaders.get(typeName);
  if (reader !== undefined) return reader;
  const { list, set, map } = patterns();
  // The three patterns begin differently, so a name is a list, a set or a map, or none.
  const listElement = list.exec(typeName)?.[1];
  if (listElement !== undefined) {
    let element: Decoder | undefined;
    return (value, growable) => {
      if (!Array.isArray(value)) return notFound();
      element ??= decoderFor(listElement);
      const decoded = new Array<unknown>(value.length);
      for (let i = 0; i < value.length; i++) decoded[i] = element(value[i], growable);
      return growable ? decoded : Object.seal(decoded);
    };
  }
  const setElement = set.exec(typeName)?.[1];
  if (setElement !== undefined) {
    let element: Decoder | undefined;
    return (value, growable) => {
      if (!(value instanceof Set)) return notFound();
      element ??= decoderFor(setElement);
      const decoded = new Set<unknown>();
      for (const entry of value) decoded.add(element(entry, growable));
      return decoded;
    };
  }
  const mapValue = map.exec(typeName)?.[1];
  if (mapValue !== undefined) {
    let element: Decoder | undefined;
    return (value, growable) => {
      if (!isPlainObject(value)) return notFound();
      element ??= decoderFor(mapValue);
      const decoded = new Map<string, unknown>();
      for (const key of Object.keys(value)) decoded.set(key, element(value[key], growable));
      return decoded;
    };
  }
  return notFound;
}

/** The type name as `deserialize` reads it: without its spaces. */
const strippedNames = new Map<string, string>();

function withoutSpaces(targetType: string): string {
  let name = strippedNames.get(targetType);
  if (name === undefined) {
    name = targetType.replaceAll(' ', '');
    if (strippedNames.size < MAX_CACHED_DECODERS) strippedNames.set(targetType, name);
  }
  return name;
}

/**
 * The request engine: completes a request (authentication, default headers, query
 * string, content type, body form), sends it through its HTTP client and maps transport
 * failures onto `ApiException`; and turns response texts into typed values by type name.
 * It never looks at status codes: the endpoint operations do.
 */
export class ApiClient {
  readonly basePath: string;
  /** Headers every request carries; a default replaces a call's header of the same name. */
  readonly defaultHeaderMap = new Map<string, string>();
  /** The authentication slots by name. */
  readonly authentications: ReadonlyMap<string, Authentication> = new Map<string, Authentication>([
    ['bearer', new OAuth()],
  ]);
  private readonly httpClient: HttpTransport;

  /**
   * @param basePath scheme, host and port (and any prefix) that endpoint paths are
   *   appended to as plain text; the platform's default base path when not given.
   * @param transport the HTTP client; the one the host installed with
   *   `configureApiPlatform` when not given (`ApiPlatformNotConfiguredError` without one).
   */
  constructor(basePath?: string, transport?: HttpTransport) {
    this.basePath = basePath ?? platformDefaultBasePath();
    this.httpClient = transport ?? createPlatformTransport();
  }

  /** `^List<(.*)>$`, made on first use. */
  static get _regList(): RegExp {
    return patterns().list;
  }

  /** `^Set<(.*)>$`, made on first use. */
  static get _regSet(): RegExp {
    return patterns().set;
  }

  /** `^Map<String,(.*)>$`, made on first use. */
  static get _regMap(): RegExp {
    return patterns().map;
  }

  /**
   * Sends one request and yields its response, whatever its status. `headerParams` is
   * written into (authentication, default headers, "Content-Type"): pass a fresh map.
   *
   * Fails with `AuthenticationUndefinedError` for an unknown slot, `ApiException` 400 for a
   * method outside the six and for every recoverable transport failure; programming
   * errors reach the caller unchanged.
   */
  async invokeAPI(
    path: string,
    method: string,
    queryParams: QueryParam[],
    body: unknown,
    headerParams: Map<string, string>,
    formParams: Map<string, string>,
    contentType: string | undefined,
    authNames: readonly string[],
  ): Promise<HttpResponse> {
    this._updateParamsForAuth(authNames, queryParams, headerParams);
    // Nothing in the system adds default headers or query parameters, so the usual
    // request skips both walks.
    if (this.defaultHeaderMap.size > 0) {
      for (const [name, value] of this.defaultHeaderMap) setHeader(headerParams, name, value);
    }
    const query = queryParams.length === 0 ? '' : queryString(queryParams);
    const url = query === '' ? `${this.basePath}${path}` : `${this.basePath}${path}?${query}`;
    if (contentType !== undefined) setHeader(headerParams, 'Content-Type', contentType);
    // Checked for every body form, multipart included: an unknown method sends nothing.
    if (!isHttpMethod(method)) {
      throw new ApiException(400, `Invalid HTTP operation: ${method} ${path}`);
    }
    try {
      const request = this.buildRequest(method, url, body, headerParams, formParams, contentType);
      return await this.httpClient.send(request);
    } catch (failure) {
      if (isProgrammingError(failure)) throw failure;
      const kind = failure instanceof TransportError ? failure.kind : 'other';
      throw ApiException.withInner(400, `${FAILURE_MESSAGES[kind]}: ${method} ${path}`, failure);
    }
  }

  private buildRequest(
    method: HttpMethod,
    url: string,
    body: unknown,
    headerParams: Map<string, string>,
    formParams: Map<string, string>,
    contentType: string | undefined,
  ): HttpRequest {
    if (body instanceof MultipartRequest) {
      const multipart = new MultipartRequest();
      for (const [name, value] of body.fields) multipart.fields.set(name, value);
      multipart.files.push(...body.files);
      for (const [name, value] of body.headers) setHeader(multipart.headers, name, value);
      for (const [name, value] of headerParams) setHeader(multipart.headers, name, value);
      return {
        method,
        url,
        headers: multipart.headers.size === 0 ? undefined : multipart.headers,
        body: { kind: 'multipart', request: multipart },
      };
    }
    const headers = headerParams.size === 0 ? undefined : new Map(headerParams);
    if (!METHODS_WITH_BODY.has(method)) return { method, url, headers };
    const messageBody: HttpBody =
      contentType === FORM_CONTENT_TYPE
        ? { kind: 'form', fields: new Map(formParams) }
        : { kind: 'text', text: this.serialize(body) };
    return { method, url, headers, body: messageBody };
  }

  /** Applies each named slot, in order; an unknown name stops the call before sending. */
  private _updateParamsForAuth(
    authNames: readonly string[],
    queryParams: QueryParam[],
    headerParams: Map<string, string>,
  ): void {
    for (const name of authNames) {
      const authentication = this.authentications.get(name);
      if (authentication === undefined) throw new AuthenticationUndefinedError(name);
      authentication.apply(queryParams, headerParams);
    }
  }

  /** The JSON text of `value` (records through their `toJson`); the empty text for nothing. */
  serialize(value: unknown): string {
    if (value === undefined || value === null) return '';
    const text: string | undefined = JSON.stringify(value, jsonReplacer);
    return text ?? '';
  }

  /**
   * Converts a response text into a value of the named type. Spaces in the name are
   * ignored; "String" yields the text unparsed. A JSON parse failure reaches the caller
   * as it is; conversion failures are `ApiException` 500.
   */
  deserialize(jsonText: string, targetType: string): unknown {
    const type = withoutSpaces(targetType);
    if (type === 'String') return jsonText;
    const parsed: unknown = JSON.parse(jsonText);
    return this._deserialize(parsed, type, false);
  }

  /**
   * Converts one parsed JSON value by type name: the type-name table first, then lists,
   * sets and maps of a named element type. A list may grow only when `growable` is true.
   */
  _deserialize(value: unknown, targetType: string, growable: boolean): unknown {
    try {
      return decoderFor(targetType)(value, growable);
    } catch (failure) {
      // The innermost failure is the answer: an element's `ApiException` (no suitable
      // class) goes through as it is, any other recoverable failure is wrapped once.
      if (isProgrammingError(failure) || failure instanceof ApiException) throw failure;
      throw ApiException.withInner(500, 'Exception during deserialization.', failure);
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Set) &&
    !(value instanceof Map)
  );
}

let shared: { client: ApiClient; generation: number } | undefined;

/**
 * The shared client for endpoint groups made without one, built on first use with the
 * platform's default base path and HTTP client (and built anew after the platform is
 * configured again).
 */
export function defaultApiClient(): ApiClient {
  const generation = platformGeneration();
  if (shared === undefined || shared.generation !== generation) {
    shared = { client: new ApiClient(), generation };
  }
  return shared.client;
}
