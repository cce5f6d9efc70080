/*
 * Runs the API client over loopback sockets: a typed call goes out through NodeHttpTransport, a
 * small server records the request and returns a canned answer, and the tests check the recorded
 * request, the decoded result or the ApiException. The first group shares one server, transport
 * and client and reads the latest recorded request after its own call, so its tests must run one
 * after another. The later groups start their own servers, for broken connections and for keeping
 * several Client bundles apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultApiClient } from '../../../src/core/api/api-client.js';
import { ApiException } from '../../../src/core/api/api-exception.js';
import { configureApiPlatform } from '../../../src/core/api/api-platform.js';
import { Client } from '../../../src/core/api/client.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DeviceDetailDTO } from '../../../src/core/records/device-detail-dto.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import {
  closedPortUrl,
  makeSelfSignedCertificate,
  startHttpServer,
  startHttpsServer,
  startScriptedServer,
  type Answer,
  type RawServer,
  type RecordingServer,
} from './loopback.js';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

/** A small management server: the answers of the five operations, by method and path. */
function managementAnswer(method: string, url: string): Answer {
  // The URL is the path with any query string, and most routes compare it whole, so a stray query
  // or another encoding falls through to the 500 at the end.
  const route = `${method} ${url}`;
  // The trailing null checks that an empty entry keeps its place in the decoded list.
  if (route === 'GET /api/Configuration') {
    return {
      status: 200,
      headers: JSON_TYPE,
      body: '[{"id":"c1","label":"Musée","languages":["FR","EN"]},null]',
    };
  }
  if (route === 'GET /api/Configuration/c1') {
    return {
      status: 200,
      headers: JSON_TYPE,
      body: '{"id":"c1","label":"Musée","dateCreation":"2024-03-01T10:00:00.000Z"}',
    };
  }
  // JSON null is served here for a single record and below for a list, because the client treats
  // the two differently.
  if (route === 'GET /api/Configuration/gone')
    return { status: 200, headers: JSON_TYPE, body: 'null' };
  if (route === 'GET /api/Section/configuration/c1') {
    return { status: 200, headers: JSON_TYPE, body: '[{"id":"s1","type":"Map","order":1}]' };
  }
  if (route === 'GET /api/Section/configuration/empty') return { status: 204 };
  if (route === 'GET /api/Section/configuration/gone')
    return { status: 200, headers: JSON_TYPE, body: 'null' };
  if (route === 'POST /api/Device')
    return { status: 200, headers: JSON_TYPE, body: '{"id":"d1","name":"Entrée"}' };
  // Matches by prefix, so any device id gets this 404, whatever characters it holds.
  if (route.startsWith('GET /api/Device/')) {
    // "Appareil introuvable : é" followed by byte 0x80, in ISO-8859-1 without a charset.
    return {
      status: 404,
      headers: { 'Content-Type': 'text/plain' },
      body: Buffer.concat([
        Buffer.from('Appareil introuvable : ', 'latin1'),
        Buffer.from([0xe9, 0x80]),
      ]),
    };
  }
  // A wrongly built request ends here and shows up as a failed call instead of a plausible result.
  return { status: 500, body: 'unexpected request' };
}

const transport = new NodeHttpTransport();
let server: RecordingServer;
let client: Client;

beforeAll(async () => {
  server = await startHttpServer((request) => managementAnswer(request.method, request.url));
  client = new Client(server.url, transport);
});

afterAll(async () => {
  transport.close();
  await server.close();
});

/**
 * Hands the rejection back as a value, so that a test can check its class and several of its
 * members.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Stands after the try block on purpose: inside it, the catch would return this error as if it
  // were the expected failure.
  throw new Error('expected a failure, got a result');
}

describe('the endpoints against a management server on loopback', () => {
  it('registers the device with a POST of exactly the seven members it was given, in member order', async () => {
    const device = new DeviceDetailDTO();
    // Filled one by one, in another order than the members', as the setup screen does.
    device.name = 'Entrée';
    device.ipAddressETH = '192.168.1.20';
    device.identifier = '0123456789abcdef';
    device.connected = true;
    device.configurationId = 'c1';
    device.ipAddressWLAN = '192.168.1.21';
    device.configuration = 'Musée';
    const registered = await client.deviceApi.deviceCreate(device);

    const seen = server.requests.at(-1);
    expect(seen?.method).toBe('POST');
    expect(seen?.url).toBe('/api/Device');
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = seen?.body.toString('utf8') ?? '';
    // Key order is compared as well: configurationId was set before ipAddressWLAN but must come
    // after ipAddressETH. The id, never set, must be absent rather than null.
    expect(Object.keys(JSON.parse(body) as object)).toEqual([
      'identifier',
      'name',
      'ipAddressWLAN',
      'ipAddressETH',
      'configurationId',
      'configuration',
      'connected',
    ]);
    expect(JSON.parse(body)).toMatchObject({
      name: 'Entrée',
      configuration: 'Musée',
      connected: true,
    });
    expect(registered).toBeInstanceOf(DeviceDetailDTO);
    expect(registered).toMatchObject({ id: 'd1', name: 'Entrée' });
  });

  it('lists the configurations with a GET that carries no content type', async () => {
    const configurations = await client.configurationApi.configurationGet();
    const seen = server.requests.at(-1);
    expect(seen?.method).toBe('GET');
    expect(seen?.headers['content-type']).toBeUndefined();
    expect(seen?.body).toHaveLength(0);
    expect(configurations).toHaveLength(2);
    expect(configurations?.[0]).toBeInstanceOf(ConfigurationDTO);
    expect(configurations?.[0]?.label).toBe('Musée');
    // The null entry becomes undefined and still counts towards the length of 2.
    expect(configurations?.[1]).toBeUndefined();
  });

  it('fetches one configuration at its path, with no query string', async () => {
    const configuration = await client.configurationApi.configurationGetDetail('c1');
    expect(server.requests.at(-1)?.url).toBe('/api/Configuration/c1');
    expect(configuration?.dateCreation?.toUtcIsoString()).toBe('2024-03-01T10:00:00.000Z');
  });

  it('fetches the sections of a configuration', async () => {
    const sections = await client.sectionApi.sectionGetFromConfiguration('c1');
    expect(sections?.map((section) => section?.id)).toEqual(['s1']);
  });

  it('yields nothing, not an empty list, for a 204 answer', async () => {
    expect(await client.sectionApi.sectionGetFromConfiguration('empty')).toBeUndefined();
  });

  it('yields nothing for a JSON null single result and fails a JSON null list with 500', async () => {
    expect(await client.configurationApi.configurationGetDetail('gone')).toBeUndefined();
    // The server answers 200 here, so the 500 is the client's own code for a list it cannot
    // decode.
    expect(await rejectionOf(client.sectionApi.sectionGetFromConfiguration('gone'))).toMatchObject({
      code: 500,
      message: 'Could not find a suitable class for deserialization',
    });
  });

  it('turns a plain-text 404 into an ApiException whose message is the body read as Latin-1', async () => {
    const failure = await rejectionOf(client.deviceApi.deviceGetDetail('d404'));
    expect(failure).toBeInstanceOf(ApiException);
    // Latin-1 maps each byte to the code point of the same number, so 0xe9 gives U+00E9 and 0x80
    // gives U+0080. Reading the body as UTF-8 would give replacement characters, and as
    // Windows-1252 a euro sign for 0x80.
    expect(failure).toMatchObject({ code: 404, message: 'Appareil introuvable : \u00e9\u0080' });
  });

  it('sends an id holding "/" and "?" as one path segment', async () => {
    // The 404 is expected and ignored; only the recorded path matters. Unescaped, the slash would
    // add a segment and the question mark would start a query.
    await rejectionOf(client.deviceApi.deviceGetDetail('a/b?c=1'));
    expect(server.requests.at(-1)?.url).toBe('/api/Device/a%2Fb%3Fc%3D1/detail');
  });

  it('fails without sending for an absent id', async () => {
    // An unchanged count shows that the 400 was made by the client before anything was sent.
    const count = server.requests.length;
    expect(await rejectionOf(client.deviceApi.deviceGetDetail(undefined))).toMatchObject({
      code: 400,
      message: 'Missing required param: id',
    });
    expect(server.requests).toHaveLength(count);
  });
});

describe('transport failures as the endpoints report them', () => {
  const servers: { close(): Promise<void> }[] = [];

  afterAll(async () => {
    await Promise.all(servers.map((started) => started.close()));
  });

  // Notes the server for closing before giving out its address. The closed port needs no such
  // step, as nothing is left running there.
  async function keep<T extends RawServer | RecordingServer>(started: Promise<T>): Promise<string> {
    const value = await started;
    servers.push(value);
    return value.url;
  }

  // Addresses are functions, so each server starts only when its case runs. The short answer
  // announces 50 bytes but sends 11 before the socket is destroyed, leaving the body 39 bytes
  // short.
  it.each<[string, () => Promise<string>, string]>([
    ['a closed port', closedPortUrl, 'Socket operation failed: GET /api/Configuration'],
    [
      'a self-signed TLS server',
      () => keep(startHttpsServer(makeSelfSignedCertificate())),
      'TLS/SSL communication failed: GET /api/Configuration',
    ],
    [
      'a server answering garbage',
      () => keep(startScriptedServer('\u0000\u0001 not http at all\r\n\r\n')),
      'HTTP connection failed: GET /api/Configuration',
    ],
    [
      'a server cutting its answer short',
      () =>
        keep(
          startScriptedServer(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n[{"id":"c1"',
            'destroy',
          ),
        ),
      'HTTP connection failed: GET /api/Configuration',
    ],
  ])('%s gives 400 "%s"', async (_case, address, message) => {
    const failing = new Client(await address(), transport);
    const failure = await rejectionOf(failing.configurationApi.configurationGet());
    expect(failure).toBeInstanceOf(ApiException);
    // No server sent this 400: the client uses it for every transport failure here, even when a
    // 200 head had already arrived, and the message tells the cases apart.
    expect(failure).toMatchObject({ code: 400, message });
    expect(String(failure)).toContain(' (Inner exception: TransportError: ');
  });
});

describe('Client bundles', () => {
  it('send to their own hosts and never through the shared default client', async () => {
    const first = await startHttpServer(() => ({
      status: 200,
      headers: JSON_TYPE,
      body: '[{"id":"first"}]',
    }));
    const second = await startHttpServer(() => ({
      status: 200,
      headers: JSON_TYPE,
      body: '[{"id":"second"}]',
    }));
    // Serves as the default base path, so a call that slipped through the shared default client
    // would be recorded here.
    const fallback = await startHttpServer(() => ({ status: 500 }));
    const madeTransports: NodeHttpTransport[] = [];
    // Set before the clients are built, because they are given no transport. The factory keeps
    // what it makes so that the test can close it.
    configureApiPlatform({
      httpTransportFactory: () => {
        const made = new NodeHttpTransport();
        madeTransports.push(made);
        return made;
      },
      defaultBasePath: fallback.url,
    });
    try {
      const clients = [new Client(first.url), new Client(second.url)];
      // Both calls are in flight together, so a mix-up of hosts between the bundles would show in
      // the ids.
      const answers = await Promise.all(
        clients.map((bundle) => bundle.configurationApi.configurationGet()),
      );
      // The variants with HTTP info are covered as well, since they too must use the bundle's own
      // host.
      await clients[0]?.sectionApi.sectionGetFromConfigurationWithHttpInfo('c1');
      await clients[1]?.deviceApi.deviceGetDetailWithHttpInfo('d1');

      expect(answers.map((list) => list?.[0]?.id)).toEqual(['first', 'second']);
      expect(first.requests.map((request) => request.url)).toEqual([
        '/api/Configuration',
        '/api/Section/configuration/c1',
      ]);
      expect(second.requests.map((request) => request.url)).toEqual([
        '/api/Configuration',
        '/api/Device/d1/detail',
      ]);
      expect(fallback.requests).toHaveLength(0);
      for (const bundle of clients) {
        for (const group of [bundle.configurationApi, bundle.sectionApi, bundle.deviceApi]) {
          expect(group.apiClient).not.toBe(defaultApiClient());
        }
      }
    } finally {
      // Runs after a failed expectation too, and closes the client connections before the servers
      // that hold their other ends.
      for (const made of madeTransports) made.close();
      await Promise.all([first.close(), second.close(), fallback.close()]);
    }
  });
});
