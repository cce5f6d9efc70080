/*
 * Checks the operations of the configuration, section and device groups from end to end: the
 * request each one sends and what it makes of the answer. `bundle` builds a Client on a recording
 * transport that can be given the answer to return. Tables of operations run the same rule against
 * several endpoints: ids are checked and encoded before sending, a status from 400 up becomes an
 * ApiException, 204 yields nothing and other answers are converted. The WithHttpInfo forms stop
 * earlier and hand back the raw response.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/core/api/api-exception.js';
import { Client } from '../../../src/core/api/client.js';
import type { HttpResponse } from '../../../src/core/api/http-transport.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DeviceDetailDTO } from '../../../src/core/records/device-detail-dto.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { RecordingTransport, rejectionOf, response } from './recording-transport.js';

const BASE = 'http://127.0.0.1:5000';
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

function bundle(answer?: () => HttpResponse) {
  const transport = new RecordingTransport(answer);
  return { transport, client: new Client(BASE, transport) };
}

/**
 * The id may be null or undefined by type, so the tests can check at run time that both are
 * refused.
 */
type IdOperation = (client: Client, id: string | null | undefined) => Promise<unknown>;

/**
 * Each row holds the operation's name, the call and the path it should ask for. The path function
 * takes the id as it must appear in the URL, already encoded, so the tables below can state the
 * encoded form themselves.
 */
const idOperations: [string, IdOperation, (id: string) => string][] = [
  [
    'configurationGetDetail',
    (c, id) => c.configurationApi.configurationGetDetail(id),
    (id) => `/api/Configuration/${id}`,
  ],
  [
    'configurationGetDetailWithHttpInfo',
    (c, id) => c.configurationApi.configurationGetDetailWithHttpInfo(id),
    (id) => `/api/Configuration/${id}`,
  ],
  [
    'sectionGetFromConfiguration',
    (c, id) => c.sectionApi.sectionGetFromConfiguration(id),
    (id) => `/api/Section/configuration/${id}`,
  ],
  [
    'deviceGetDetail',
    (c, id) => c.deviceApi.deviceGetDetail(id),
    (id) => `/api/Device/${id}/detail`,
  ],
  [
    'deviceGetDetailWithHttpInfo',
    (c, id) => c.deviceApi.deviceGetDetailWithHttpInfo(id),
    (id) => `/api/Device/${id}/detail`,
  ],
];

describe('endpoint requests', () => {
  describe.each(idOperations)('%s', (_name, operation, pathOf) => {
    // The check comes before the request is built, so a missing id never turns into a path ending
    // in "undefined" or "null".
    it.each([undefined, null])('fails with 400 for the id %s, sending nothing', async (id) => {
      const { transport, client } = bundle();
      const failure = await rejectionOf(operation(client, id));
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ code: 400, message: 'Missing required param: id' });
      expect(transport.requests).toHaveLength(0);
    });

    // The id has to stay one path segment: "a/b?c#d" becomes a%2Fb%3Fc%23d, so its "/" adds no
    // segment and its "?" and "#" start no query or fragment. The "é" is encoded as its UTF-8
    // bytes, %C3%A9.
    it.each([
      ['a plain id, unchanged', '6650a1b2c3-d4_E.5~', '6650a1b2c3-d4_E.5~'],
      ['an id holding "/", "?" and "#", as one path segment', 'a/b?c#d', 'a%2Fb%3Fc%23d'],
      ['an id holding "../"', '../Device', '..%2FDevice'],
      ['an id holding a space and an accent', 'é t', '%C3%A9%20t'],
    ])('asks for %s', async (_case, id, segment) => {
      // A 204 suits both forms under test: the typed one returns without reading a body and the
      // raw one returns the response.
      const { transport, client } = bundle(() => response(204));
      await operation(client, id);
      expect(transport.only).toEqual({ method: 'GET', url: `${BASE}${pathOf(segment)}` });
    });

    // Percent-encoding leaves dots as they are, and URL parsing resolves such segments:
    // /api/Device/../detail would turn into /api/detail. These ids are therefore refused, not
    // encoded.
    it.each(['.', '..'])('refuses the id "%s", which would step up the path', async (id) => {
      const { transport, client } = bundle();
      const failure = await rejectionOf(operation(client, id));
      expect(failure).toMatchObject({ code: 400, message: 'Invalid param: id' });
      expect(transport.requests).toHaveLength(0);
    });
  });

  it('lists the configurations with a GET and no header map', async () => {
    const { transport, client } = bundle(() => response(204));
    await client.configurationApi.configurationGet();
    expect(transport.only).toEqual({ method: 'GET', url: `${BASE}/api/Configuration` });
  });

  it('registers a device with a POST of its JSON form', async () => {
    const { transport, client } = bundle(() => response(204));
    const device = new DeviceDetailDTO({ identifier: 'abc', name: 'Tablette', connected: true });
    await client.deviceApi.deviceCreate(device);
    // Members of the device that were not set are missing from the text. The "Content-Type" header
    // comes from the operation, as the test passes none.
    expect(transport.only).toEqual({
      method: 'POST',
      url: `${BASE}/api/Device`,
      headers: new Map([['Content-Type', 'application/json']]),
      body: { kind: 'text', text: '{"identifier":"abc","name":"Tablette","connected":true}' },
    });
  });
});

describe('endpoint results', () => {
  // The body becomes the message as plain text, even when it is JSON, and a missing body gives an
  // empty message. There is no inner failure, since the request itself went through.
  it.each<[string, HttpResponse, number, string]>([
    [
      'a plain-text 404',
      response(404, 'Not Found', { 'content-type': 'text/plain' }),
      404,
      'Not Found',
    ],
    ['a JSON 500', response(500, '{"error":"é"}', JSON_TYPE), 500, '{"error":"é"}'],
    ['a 400 without body', response(400), 400, ''],
  ])(
    'turns %s into an ApiException with the status and the body',
    async (_case, answer, code, message) => {
      const { client } = bundle(() => answer);
      const failure = await rejectionOf(client.deviceApi.deviceGetDetail('d1'));
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ code, message, innerException: undefined });
    },
  );

  // The names are more than labels: two tables below filter on them to tell operations that return
  // a list from those that return a single record.
  const typedOperations: [string, (client: Client) => Promise<unknown>][] = [
    ['configurationGet', (c) => c.configurationApi.configurationGet()],
    ['configurationGetDetail', (c) => c.configurationApi.configurationGetDetail('c1')],
    ['sectionGetFromConfiguration', (c) => c.sectionApi.sectionGetFromConfiguration('c1')],
    ['deviceGetDetail', (c) => c.deviceApi.deviceGetDetail('d1')],
    ['deviceCreate', (c) => c.deviceApi.deviceCreate(new DeviceDetailDTO())],
  ];

  it.each(typedOperations)(
    '%s yields nothing for 204, even with a body',
    async (_name, operation) => {
      // The body would be a valid list for some operations and a wrong shape for others. Undefined
      // from all of them shows that the status decides before the body is looked at.
      const { client } = bundle(() => response(204, '[{"id":"x"}]', JSON_TYPE));
      expect(await operation(client)).toBeUndefined();
    },
  );

  it.each(typedOperations)(
    '%s lets the JSON parse failure of an empty 200 through',
    async (_name, operation) => {
      // Only 204 means "no content" here: an empty body with status 200 is still parsed, and the
      // empty text is not valid JSON.
      const { client } = bundle(() => response(200, '', JSON_TYPE));
      expect(await rejectionOf(operation(client))).toBeInstanceOf(SyntaxError);
    },
  );

  // The filter keeps the operations that return one record: `configurationGetDetail`,
  // `deviceGetDetail` and `deviceCreate`. Their names do not end in "Get", although two contain
  // it.
  it.each(
    typedOperations.filter(
      ([name]) => !name.endsWith('Get') && name !== 'sectionGetFromConfiguration',
    ),
  )('%s yields nothing for a JSON null body', async (_name, operation) => {
    const { client } = bundle(() => response(200, 'null', JSON_TYPE));
    expect(await operation(client)).toBeUndefined();
  });

  // The opposite filter keeps the two list operations, `configurationGet` and
  // `sectionGetFromConfiguration`. Null is no list, so they fail where a record operation yields
  // undefined.
  it.each(
    typedOperations.filter(
      ([name]) => name.endsWith('Get') || name === 'sectionGetFromConfiguration',
    ),
  )('%s fails a JSON null body with 500', async (_name, operation) => {
    const { client } = bundle(() => response(200, 'null', JSON_TYPE));
    const failure = await rejectionOf(operation(client));
    expect(failure).toMatchObject({
      code: 500,
      message: 'Could not find a suitable class for deserialization',
    });
  });

  it('hands out the sections as a list of records the caller may change, absent entries kept', async () => {
    const { client } = bundle(() =>
      response(200, '[{"id":"s2","order":2},null,{"id":"s1","order":1}]', JSON_TYPE),
    );
    const sections = await client.sectionApi.sectionGetFromConfiguration('c1');
    expect(sections).toHaveLength(3);
    expect(sections?.[0]).toBeInstanceOf(SectionDTO);
    expect(sections?.[1]).toBeUndefined();
    // The endpoint returns a list that can grow, unlike `deserialize`, whose lists refuse `push`.
    sections?.push(new SectionDTO({ id: 's3' }));
    expect(sections).toHaveLength(4);
  });

  it('reads a redirect status with a JSON body like any answer below 400', async () => {
    // The limit for a failure is 400, so the body of a 302 is converted as usual and the redirect
    // is not treated specially.
    const { client } = bundle(() => response(302, '{"id":"c1","label":"Accueil"}', JSON_TYPE));
    const configuration = await client.configurationApi.configurationGetDetail('c1');
    expect(configuration).toBeInstanceOf(ConfigurationDTO);
    expect(configuration?.label).toBe('Accueil');
  });

  it('decodes a JSON body as UTF-8 before converting it', async () => {
    // Read as Latin-1, the two UTF-8 bytes of "è", C3 A8, would show up as two characters in the
    // label.
    const { client } = bundle(() => response(200, '[{"id":"c1","label":"Évènement"}]', JSON_TYPE));
    const [configuration] = (await client.configurationApi.configurationGet()) ?? [];
    expect(configuration?.label).toBe('Évènement');
  });

  // The text "true" is not accepted for the member `connected`: a record's members are not
  // converted leniently, as the "bool" type of `_deserialize` would do.
  it.each<[string, string, unknown]>([
    ['a list where a record is expected', '[{"id":"d1"}]', TypeError],
    ['a member of the wrong kind', '{"connected":"true"}', TypeError],
  ])('lets the type error of %s through', async (_case, body, type) => {
    const { client } = bundle(() => response(200, body, JSON_TYPE));
    expect(await rejectionOf(client.deviceApi.deviceGetDetail('d1'))).toBeInstanceOf(type);
  });

  // The two mismatches fail differently: a record in place of a list gives a 500, while a list in
  // place of a record gives the TypeError checked above.
  it('fails a record where a list is expected with 500', async () => {
    const { client } = bundle(() => response(200, '{"id":"c1"}', JSON_TYPE));
    expect(await rejectionOf(client.configurationApi.configurationGet())).toMatchObject({
      code: 500,
      message: 'Could not find a suitable class for deserialization',
    });
  });

  it('yields the raw response from the WithHttpInfo form, whatever its status', async () => {
    const answer = response(503, 'busy');
    const { client } = bundle(() => answer);
    // The caller gets the very object the transport returned. Even a 503 does not reject, so
    // whoever uses this form has to check the status.
    expect(await client.configurationApi.configurationGetWithHttpInfo()).toBe(answer);
  });
});

describe('Client', () => {
  it('holds its engine and the three groups, in that order, all on that engine', () => {
    const { client } = bundle();
    // `Object.keys` follows the order in which the fields were created, so reordering them in
    // Client breaks this check.
    expect(Object.keys(client)).toEqual([
      'apiClient',
      'configurationApi',
      'sectionApi',
      'deviceApi',
    ]);
    expect(client.apiClient.basePath).toBe(BASE);
    // Sharing one engine means that a change to it, such as a default header, applies to the
    // requests of all three groups.
    expect(client.configurationApi.apiClient).toBe(client.apiClient);
    expect(client.sectionApi.apiClient).toBe(client.apiClient);
    expect(client.deviceApi.apiClient).toBe(client.apiClient);
  });
});
