import type { ApiClient } from './api-client.js';
import { ApiException } from './api-exception.js';
import { _decodeBodyBytes } from './decode-body-bytes.js';
import type { HttpResponse } from './http-transport.js';

/** Every operation of the management server names this one slot. */
export const AUTH_NAMES: readonly string[] = ['bearer'];

/** The class of a record an operation yields. */
export type RecordClass<T> = abstract new (...args: never[]) => T;

/**
 * The text of a path parameter as one path segment. The raw text would let an id holding
 * "/" or "?" change which resource is asked for, so it is percent-encoded; plain ids are
 * unchanged by that. "." and ".." cannot be made a harmless segment at all: URL parsers
 * and servers resolve them (and their percent-encoded forms) as steps up the path, so
 * they are refused before anything is sent.
 */
export function pathParam(name: string, value: string | null | undefined): string {
  if (value === undefined || value === null) {
    throw new ApiException(400, `Missing required param: ${name}`);
  }
  const text = String(value);
  if (text === '.' || text === '..') throw new ApiException(400, `Invalid param: ${name}`);
  return encodeURIComponent(text);
}

/** Sends one operation's request with fresh parameter collections. */
export function send(
  apiClient: ApiClient,
  method: string,
  path: string,
  body: unknown,
  contentType: string | undefined,
): Promise<HttpResponse> {
  return apiClient.invokeAPI(path, method, [], body, new Map(), new Map(), contentType, AUTH_NAMES);
}

/**
 * The converted body of a response, or `undefined` for 204. An error status is an
 * `ApiException` with that status and the body text; an empty body of any other status
 * is converted like any other and fails as the JSON parse failure it is.
 */
function convert(apiClient: ApiClient, response: HttpResponse, typeName: string): unknown {
  if (response.statusCode >= 400) {
    throw new ApiException(response.statusCode, _decodeBodyBytes(response));
  }
  if (response.statusCode === 204) return undefined;
  return apiClient.deserialize(_decodeBodyBytes(response), typeName);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') {
    return `a ${(value as { constructor?: { name?: string } }).constructor?.name ?? 'object'}`;
  }
  return `a ${typeof value}`;
}

/** A single record result: an instance of `recordClass`, or nothing. */
export function readSingle<T>(
  apiClient: ApiClient,
  response: HttpResponse,
  typeName: string,
  recordClass: RecordClass<T>,
): T | undefined {
  const value = convert(apiClient, response, typeName);
  if (value === undefined || value instanceof recordClass) return value;
  throw new TypeError(`${typeName} expected, got ${describe(value)}`);
}

/**
 * A list result: every element an instance of `recordClass` or an absent entry, handed
 * out as a list of its own that the caller may change.
 */
export function readList<T>(
  apiClient: ApiClient,
  response: HttpResponse,
  typeName: string,
  recordClass: RecordClass<T>,
): (T | undefined)[] | undefined {
  const value = convert(apiClient, response, `List<${typeName}>`);
  if (value === undefined) return undefined;
  if (!Array.isArray(value))
    throw new TypeError(`List<${typeName}> expected, got ${describe(value)}`);
  return value.map((element: unknown, index) => {
    if (element === undefined || element instanceof recordClass) return element;
    throw new TypeError(
      `List<${typeName}> element ${index}: ${typeName} expected, got ${describe(element)}`,
    );
  });
}
