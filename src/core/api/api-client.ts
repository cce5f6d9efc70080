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
    for (const [name, value] of this.defaultHeaderMap) setHeader(headerParams, name, value);
    const query = queryParams
      .filter((param) => param.isSent)
      .map((param) => param.toString())
      .join('&');
    const url = `${this.basePath}${path}${query === '' ? '' : `?${query}`}`;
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
    const type = targetType.replaceAll(' ', '');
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
      const reader = typeReaders.get(targetType);
      if (reader !== undefined) return reader(value);
      let match: RegExpExecArray | null;
      if (Array.isArray(value) && (match = ApiClient._regList.exec(targetType)) !== null) {
        const elementType = match[1] ?? '';
        const list = value.map((element: unknown) =>
          this._deserialize(element, elementType, growable),
        );
        return growable ? list : Object.seal(list);
      }
      if (value instanceof Set && (match = ApiClient._regSet.exec(targetType)) !== null) {
        const elementType = match[1] ?? '';
        return new Set(
          [...value].map((element: unknown) => this._deserialize(element, elementType, growable)),
        );
      }
      if (isPlainObject(value) && (match = ApiClient._regMap.exec(targetType)) !== null) {
        const valueType = match[1] ?? '';
        return new Map(
          Object.entries(value).map(([key, entry]) => [
            key,
            this._deserialize(entry, valueType, growable),
          ]),
        );
      }
    } catch (failure) {
      // An element's own conversion failure is already the answer; wrapping it again at
      // each level of nesting would bury the cause.
      if (isProgrammingError(failure) || failure instanceof ApiException) throw failure;
      throw ApiException.withInner(500, 'Exception during deserialization.', failure);
    }
    throw new ApiException(500, 'Could not find a suitable class for deserialization');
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
