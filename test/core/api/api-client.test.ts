/*
 * Checks how an ApiClient turns one call into one transport request, which failures it maps onto
 * an ApiException and how it writes a body as text. The request cases take a client and its
 * recording transport from `setup`, call through `invoke`, then read what the transport was
 * handed. The failure cases mostly swap in a transport that rejects with a given cause and look at
 * what the caller receives. `serialize` is tested directly, with no request at all.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, AuthenticationUndefinedError } from '../../../src/core/api/api-client.js';
import { ApiException } from '../../../src/core/api/api-exception.js';
import {
  MultipartRequest,
  TransportError,
  type TransportFailureKind,
} from '../../../src/core/api/http-transport.js';
import { QueryParam } from '../../../src/core/api/query-param.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { SectionType } from '../../../src/core/records/section-type.js';
import { TranslationDTO } from '../../../src/core/records/translation-dto.js';
import { failingTransport, RecordingTransport, rejectionOf } from './recording-transport.js';

const BASE = 'http://127.0.0.1:5000';

/**
 * A test names just the arguments it varies. `body` and `contentType` have no default in `invoke`,
 * so leaving them out passes undefined to the client.
 */
interface Call {
  path?: string;
  method?: string;
  queryParams?: QueryParam[];
  body?: unknown;
  headerParams?: Map<string, string>;
  formParams?: Map<string, string>;
  contentType?: string;
  authNames?: string[];
}

/**
 * The defaults use `??`, so an empty string still reaches the client: the case for the method ""
 * relies on that. The maps are made anew for each call because the client writes headers into the
 * map it is given.
 */
function invoke(client: ApiClient, call: Call = {}) {
  return client.invokeAPI(
    call.path ?? '/api/Configuration',
    call.method ?? 'GET',
    call.queryParams ?? [],
    call.body,
    call.headerParams ?? new Map(),
    call.formParams ?? new Map(),
    call.contentType,
    call.authNames ?? ['bearer'],
  );
}

/**
 * Each call makes a new transport, so `transport.only` and `transport.requests` show the requests
 * of one test alone.
 */
function setup(basePath = BASE) {
  const transport = new RecordingTransport();
  return { transport, client: new ApiClient(basePath, transport) };
}

describe('invokeAPI: building the request', () => {
  it('hands no header map when nothing adds a header, and no body for GET', async () => {
    const { transport, client } = setup();
    await invoke(client);
    // `toEqual` treats a property that is undefined as absent, so both forms pass here, but an
    // empty header map would fail.
    expect(transport.only).toEqual({ method: 'GET', url: `${BASE}/api/Configuration` });
    expect(transport.only.headers).toBeUndefined();
  });

  // The URL is base path, path and query put end to end. In the third row "1 2" becomes 1%202,
  // "b&" becomes b%26 and "x=y" becomes x%3Dy; the parameter without a value between them leaves
  // no stray "&".
  it.each([
    ['a plain base path', BASE, [], `${BASE}/api/Device`],
    ['a base path ending in a slash (not repaired)', `${BASE}/`, [], `${BASE}//api/Device`],
    [
      'query parameters, percent-encoded, those without a value left out',
      BASE,
      [new QueryParam('a', '1 2'), new QueryParam('skipped'), new QueryParam('b&', 'x=y')],
      `${BASE}/api/Device?a=1%202&b%26=x%3Dy`,
    ],
    [
      'only parameters without a value: no "?"',
      BASE,
      [new QueryParam('skipped')],
      `${BASE}/api/Device`,
    ],
  ])('joins the URL as plain text: %s', async (_case, basePath, queryParams, url) => {
    const { transport, client } = setup(basePath);
    await invoke(client, { path: '/api/Device', queryParams });
    expect(transport.only.url).toBe(url);
  });

  it('copies the default headers over the call’s own, whatever their letter case', async () => {
    const { transport, client } = setup();
    client.defaultHeaderMap.set('Accept', 'application/json');
    const headerParams = new Map([
      ['accept', 'text/plain'],
      ['X-Call', 'kept'],
    ]);
    await invoke(client, { headerParams });
    // Spreading the map into a list makes the order count. The default "Accept" does not overwrite
    // "accept" in place: the old entry goes and the new one is added at the end, after "X-Call".
    expect([...(transport.only.headers ?? [])]).toEqual([
      ['X-Call', 'kept'],
      ['Accept', 'application/json'],
    ]);
    // The engine writes into the caller's map: that is why each call passes a fresh one.
    expect(headerParams.get('Accept')).toBe('application/json');
  });

  it('sets "Content-Type" to the given content type, replacing an earlier value', async () => {
    const { transport, client } = setup();
    await invoke(client, {
      method: 'POST',
      headerParams: new Map([['content-type', 'text/xml']]),
      contentType: 'application/json',
    });
    // A Map would hold "content-type" and "Content-Type" as two keys, so the single entry shows
    // that the earlier spelling was removed and not just joined by a second one.
    expect([...(transport.only.headers ?? [])]).toEqual([['Content-Type', 'application/json']]);
  });

  // Members that are not set stay out of the JSON form, which is why the expected text has `id`
  // and `languages` alone.
  const record = new ConfigurationDTO({ id: 'c1', languages: ['FR', 'EN'] });

  // Body and content type are the same in each row, so the method alone decides whether a body
  // goes out. For DELETE, HEAD and GET the given record is dropped without a failure.
  it.each([
    ['POST', true],
    ['PUT', true],
    ['PATCH', true],
    ['DELETE', false],
    ['HEAD', false],
    ['GET', false],
  ] as const)('sends %s with the message body: %s', async (method, withBody) => {
    const { transport, client } = setup();
    await invoke(client, { method, body: record, contentType: 'application/json' });
    expect(transport.only.method).toBe(method);
    expect(transport.only.body).toEqual(
      withBody ? { kind: 'text', text: '{"id":"c1","languages":["FR","EN"]}' } : undefined,
    );
  });

  // Method names are matched exactly, so "get" and "Post" are refused just like "OPTIONS". For the
  // empty method the message keeps both spaces around the missing name.
  it.each(['get', 'Post', 'OPTIONS', ''])(
    'sends nothing for the method "%s" and fails with 400',
    async (method) => {
      const { transport, client } = setup();
      const failure = await rejectionOf(invoke(client, { method, path: '/api/Device' }));
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({
        code: 400,
        message: `Invalid HTTP operation: ${method} /api/Device`,
      });
      expect(transport.requests).toHaveLength(0);
    },
  );

  // Both a record and form fields are passed in each row, so the kind of the sent body tells which
  // of the two was chosen. The content type must equal the form type character for character: a
  // charset suffix or a capital letter is enough to send the record instead.
  it.each([
    ['exactly the form content type: the form fields', 'application/x-www-form-urlencoded', 'form'],
    [
      'the form type with a charset: the serialised body',
      'application/x-www-form-urlencoded; charset=utf-8',
      'text',
    ],
    [
      'the form type in other letter case: the serialised body',
      'Application/x-www-form-urlencoded',
      'text',
    ],
    ['no content type: the serialised body', undefined, 'text'],
  ])('chooses the body form for %s', async (_case, contentType, kind) => {
    const { transport, client } = setup();
    const formParams = new Map([['name', 'Tablette 1']]);
    await invoke(client, { method: 'POST', body: record, formParams, contentType });
    expect(transport.only.body?.kind).toBe(kind);
    if (kind === 'form') expect(transport.only.body).toEqual({ kind: 'form', fields: formParams });
  });

  it('sends a multipart body as a new request: fields, files, its headers, then the call’s', async () => {
    const { transport, client } = setup();
    const prepared = new MultipartRequest();
    prepared.fields.set('label', 'Plan');
    prepared.files.push({ field: 'picture', filename: 'p.png', bytes: new Uint8Array([1, 2]) });
    prepared.headers.set('X-Part', 'from the request');
    prepared.headers.set('X-Keep', 'yes');
    await invoke(client, {
      method: 'POST',
      body: prepared,
      headerParams: new Map([['x-part', 'from the call']]),
      contentType: 'multipart/form-data',
    });
    const sent = transport.only;
    expect(sent.body?.kind).toBe('multipart');
    // The check on `kind` narrows the body type so that `request` can be read; any other kind
    // gives undefined and fails the checks below.
    const multipart = sent.body?.kind === 'multipart' ? sent.body.request : undefined;
    // The prepared request must not be sent itself, but its fields and files have to arrive in the
    // new one.
    expect(multipart).not.toBe(prepared);
    expect([...(multipart?.fields ?? [])]).toEqual([['label', 'Plan']]);
    expect(multipart?.files).toEqual(prepared.files);
    // The request's own headers come first. The call's "x-part" then replaces "X-Part" despite the
    // letter case and moves behind "X-Keep". "Content-Type" is last because it was added to the
    // call's headers after "x-part".
    expect([...(sent.headers ?? [])]).toEqual([
      ['X-Keep', 'yes'],
      ['x-part', 'from the call'],
      ['Content-Type', 'multipart/form-data'],
    ]);
  });
});

describe('invokeAPI: authentication', () => {
  it('applies the "bearer" slot, which adds nothing', async () => {
    const { transport, client } = setup();
    await invoke(client, { authNames: ['bearer'] });
    expect(transport.only.headers).toBeUndefined();
  });

  it('stops before sending at a name it does not know, with a plain failure', async () => {
    const { transport, client } = setup();
    const failure = await rejectionOf(
      invoke(client, { authNames: ['bearer', 'apiKey'], method: 'nope' }),
    );
    expect(failure).toBeInstanceOf(AuthenticationUndefinedError);
    // A caller that handles ApiException alone will not catch this failure.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect((failure as Error).message).toBe('Authentication undefined: apiKey');
    expect(transport.requests).toHaveLength(0);
  });
});

describe('invokeAPI: failure mapping', () => {
  it.each<[TransportFailureKind, string]>([
    ['socket', 'Socket operation failed'],
    ['tls', 'TLS/SSL communication failed'],
    ['io', 'I/O operation failed'],
    ['protocol', 'HTTP connection failed'],
    ['other', 'Exception occurred'],
  ])('maps a %s failure onto 400 "%s", naming the path only', async (kind, head) => {
    const cause = new TransportError(kind, 'it broke');
    // The base path has an extra "/prefix" and the call a query parameter, so the expected message
    // proves that neither ends up in it.
    const client = new ApiClient(`${BASE}/prefix`, failingTransport(cause));
    const failure = await rejectionOf(
      invoke(client, { path: '/api/Configuration', queryParams: [new QueryParam('q', '1')] }),
    );
    expect(failure).toBeInstanceOf(ApiException);
    // The transport error is kept as the inner failure, and its own stack is carried over, so the
    // place where the sending broke is not lost.
    expect(failure).toMatchObject({
      code: 400,
      message: `${head}: GET /api/Configuration`,
      innerException: cause,
      stackTrace: cause.stack,
    });
  });

  it('maps another recoverable failure of the transport onto "Exception occurred"', async () => {
    const cause = new Error('the transport gave up');
    const client = new ApiClient(BASE, failingTransport(cause));
    const failure = await rejectionOf(invoke(client, { method: 'DELETE', path: '/api/Device' }));
    expect(failure).toMatchObject({
      code: 400,
      message: 'Exception occurred: DELETE /api/Device',
      innerException: cause,
    });
  });

  // `toBe` asks for the very same error object. Wrapping a TypeError or ReferenceError in a 400
  // would make a bug in the program look like a failed request.
  it.each([new TypeError('x is not a function'), new ReferenceError('y is not defined')])(
    'lets a programming error through unchanged: %s',
    async (bug) => {
      const client = new ApiClient(BASE, failingTransport(bug));
      expect(await rejectionOf(invoke(client))).toBe(bug);
    },
  );

  it('lets a programming error of serialisation through unchanged', async () => {
    const { transport, client } = setup();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw a TypeError. The body is written
    // before anything is sent, hence no recorded request.
    cyclic['self'] = cyclic;
    expect(await rejectionOf(invoke(client, { method: 'POST', body: cyclic }))).toBeInstanceOf(
      TypeError,
    );
    expect(transport.requests).toHaveLength(0);
  });
});

describe('serialize', () => {
  const client = new ApiClient(BASE, new RecordingTransport());

  // Null and undefined give an empty text at the top level, not "null". Inside a list an undefined
  // entry becomes null, so the positions of the other entries hold.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a text', 'Plan', '"Plan"'],
    ['a number', 4.5, '4.5'],
    [
      'a record, through its JSON form',
      new TranslationDTO({ language: 'FR' }),
      '{"language":"FR"}',
    ],
    [
      'a list of records',
      [new TranslationDTO({ language: 'FR', value: 'Plan' }), undefined],
      '[{"language":"FR","value":"Plan"},null]',
    ],
    ['an enumeration value', [SectionType.Map], '["Map"]'],
    [
      'a map, in its key order',
      new Map([
        ['b', 1],
        ['a', 2],
      ]),
      '{"b":1,"a":2}',
    ],
  ])('writes %s', (_case, value, text) => {
    expect(client.serialize(value)).toBe(text);
  });
});
