/*
 * Sends requests through NodeHttpTransport to loopback servers and checks what arrives for each
 * kind of body, how answers are read, and which TransportError kind each breakdown becomes. The
 * request tests share one transport and one recording server and look at the last recorded
 * request, so they rely on running one after another. The failure tests mostly use raw socket
 * servers, which are noted for closing at the end. Tests that need their own time limits or
 * trusted certificate make a separate transport and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import {
  MultipartRequest,
  TransportError,
  type HttpRequest,
  type TransportFailureKind,
} from '../../../src/core/api/http-transport.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import {
  closedPortUrl,
  makeSelfSignedCertificate,
  startHttpServer,
  startHttpsServer,
  startRawServer,
  startScriptedServer,
  type Certificate,
  type Answer,
  type RawServer,
  type RecordingServer,
} from './loopback.js';

const transport = new NodeHttpTransport();
let server: RecordingServer;

beforeAll(async () => {
  server = await startHttpServer((request): Answer => {
    // 0xff and 0x80 are not valid UTF-8 here, so a transport that passed the body through text
    // would change them.
    if (request.url === '/binary') {
      return {
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.from([0, 0xff, 0x80, 0x0a]),
      };
    }
    // The array makes Node write two X-Tag header lines, which the reader must join.
    if (request.url === '/repeated') {
      return {
        status: 201,
        headers: { 'X-Tag': ['a', 'b'], 'Content-Type': 'text/plain' },
        body: 'ok',
      };
    }
    return { status: 204 };
  });
});

afterAll(async () => {
  transport.close();
  await server.close();
});

/**
 * Returns the rejection typed as a TransportError, so that callers can go straight to its kind and
 * message.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (failure) {
    // Without this check the cast below would let an error of another class through.
    expect(failure).toBeInstanceOf(TransportError);
    return failure as TransportError;
  }
  // Outside the try block, so the catch cannot take it for the expected failure.
  throw new Error('expected a failure, got a response');
}

/**
 * An empty header list becomes undefined, so those cases also cover a request without any header
 * map.
 */
function post(url: string, headers: [string, string][], body: HttpRequest['body']): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: headers.length === 0 ? undefined : new Map(headers),
    body,
  };
}

describe('NodeHttpTransport: requests', () => {
  // Map keys are case-sensitive, so both spellings reach the transport as separate entries. Had
  // both been sent, the server would have seen "one, two".
  it('sends a GET without body headers, with the given headers, later spellings replacing earlier ones', async () => {
    await transport.send({
      method: 'GET',
      url: `${server.url}/api/Configuration`,
      headers: new Map([
        ['X-Device', 'one'],
        ['x-device', 'two'],
      ]),
    });
    const seen = server.requests.at(-1);
    expect(seen?.method).toBe('GET');
    expect(seen?.url).toBe('/api/Configuration');
    expect(seen?.headers['x-device']).toBe('two');
    expect(seen?.headers['content-type']).toBeUndefined();
    expect(seen?.headers['content-length']).toBeUndefined();
    // Without a length or a transfer encoding, the request declares no body at all.
    expect(seen?.headers['transfer-encoding']).toBeUndefined();
  });

  // The declared charset has to match the bytes sent. A missing one is added and a wrong one
  // replaced, other parameters such as format=flowed stay, and a UTF-8 charset keeps the caller's
  // spelling.
  it.each<[string, [string, string][], string]>([
    ['no content type', [], 'text/plain; charset=utf-8'],
    [
      'a content type without charset',
      [['Content-Type', 'application/json']],
      'application/json; charset=utf-8',
    ],
    [
      'a UTF-8 charset already',
      [['content-type', 'text/plain; charset=UTF-8']],
      'text/plain; charset=UTF-8',
    ],
    [
      'another charset, corrected to what is sent',
      [['Content-Type', 'text/plain; format=flowed; charset=iso-8859-1']],
      'text/plain; format=flowed; charset=utf-8',
    ],
  ])('sends a text body as UTF-8 with %s', async (_case, headers, contentType) => {
    await transport.send(post(`${server.url}/text`, headers, { kind: 'text', text: 'Café €' }));
    const seen = server.requests.at(-1);
    expect(seen?.headers['content-type']).toBe(contentType);
    expect(seen?.body.toString('utf8')).toBe('Café €');
    // The length counts bytes, not characters: "Café €" has 6 characters but takes 9 bytes, as é
    // needs two and € three.
    expect(seen?.headers['content-length']).toBe(String(Buffer.byteLength('Café €')));
  });

  it('sends an empty text body with a zero length', async () => {
    await transport.send(post(`${server.url}/text`, [], { kind: 'text', text: '' }));
    expect(server.requests.at(-1)?.headers['content-length']).toBe('0');
  });

  it('sends form fields URL-encoded, with the form content type when none is given', async () => {
    const fields = new Map([
      ['name', 'Tablette 1'],
      ['lieu', 'Hall & café'],
    ]);
    await transport.send(post(`${server.url}/form`, [], { kind: 'form', fields }));
    const seen = server.requests.at(-1);
    expect(seen?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Parsing the body back leaves open whether a space is sent as "+" or "%20". The "&" inside a
    // value must be escaped, or it would split the field in two.
    expect(Object.fromEntries(new URLSearchParams(seen?.body.toString('utf8')))).toEqual({
      name: 'Tablette 1',
      lieu: 'Hall & café',
    });
  });

  it('keeps the caller’s content type for a form body', async () => {
    const fields = new Map([['a', '1']]);
    await transport.send(
      post(`${server.url}/form`, [['Content-Type', 'application/x-www-form-urlencoded']], {
        kind: 'form',
        fields,
      }),
    );
    // Unlike a text body, a form body gets no charset added to a content type the caller chose.
    expect(server.requests.at(-1)?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded',
    );
  });

  it('sends a multipart body with a boundary that a form parser reads back', async () => {
    const request = new MultipartRequest();
    request.fields.set('label', 'Plan du site');
    request.files.push({
      field: 'picture',
      filename: 'plan.png',
      contentType: 'image/png',
      bytes: new Uint8Array([0x89, 0x50, 0, 0xff]),
    });
    // The caller's content type has no boundary. The transport has to add the one it uses in the
    // body, or the receiver could not split the parts.
    await transport.send(
      post(`${server.url}/upload`, [['Content-Type', 'multipart/form-data']], {
        kind: 'multipart',
        request,
      }),
    );
    const seen = server.requests.at(-1);
    const contentType = seen?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Node's own form parser does the reading, so the header and the body are checked against each
    // other.
    const form = await new Response(seen?.body, {
      headers: { 'content-type': contentType },
    }).formData();
    expect(form.get('label')).toBe('Plan du site');
    const file = form.get('picture') as File;
    expect(file.name).toBe('plan.png');
    expect(file.type).toBe('image/png');
    // The zero byte and 0xff show that file content is sent as raw bytes, not as text.
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0, 0xff]);
  });

  it('reads the status, lower-case header names with repeated ones joined, and the body bytes', async () => {
    const repeated = await transport.send({ method: 'GET', url: `${server.url}/repeated` });
    expect(repeated.statusCode).toBe(201);
    expect(repeated.headers.get('x-tag')).toBe('a, b');
    expect(repeated.headers.get('content-type')).toBe('text/plain');
    expect([...repeated.headers.keys()].every((name) => name === name.toLowerCase())).toBe(true);
    const binary = await transport.send({ method: 'GET', url: `${server.url}/binary` });
    expect([...binary.bodyBytes]).toEqual([0, 0xff, 0x80, 0x0a]);
  });

  it.each(['DELETE', 'HEAD', 'PUT', 'PATCH'] as const)('sends %s', async (method) => {
    const answer = await transport.send({ method, url: `${server.url}/any` });
    expect(answer.statusCode).toBe(204);
    expect(server.requests.at(-1)?.method).toBe(method);
  });

  // Tidying the path would change the address that the caller asked for.
  it('keeps a doubled slash of the address', async () => {
    await transport.send({ method: 'GET', url: `${server.url}//api/Configuration` });
    expect(server.requests.at(-1)?.url).toBe('//api/Configuration');
  });
});

describe('NodeHttpTransport: failure kinds', () => {
  let certificate: Certificate;
  let tlsServer: RecordingServer;
  const raw: RawServer[] = [];

  beforeAll(async () => {
    certificate = makeSelfSignedCertificate();
    tlsServer = await startHttpsServer(certificate, () => ({ status: 200, body: 'secure' }));
  });

  afterAll(async () => {
    await tlsServer.close();
    await Promise.all(raw.map((rawServer) => rawServer.close()));
  });

  async function rawServer(start: Promise<RawServer>): Promise<string> {
    const started = await start;
    raw.push(started);
    return started.url;
  }

  // Addresses are functions because the shared servers are assigned in beforeAll, after this table
  // is built. A connection closed or reset before any answer is a socket failure; once part of an
  // answer has arrived, a cut or malformed one is a protocol failure.
  const cases: [string, () => Promise<string>, TransportFailureKind][] = [
    ['a closed port', closedPortUrl, 'socket'],
    ['a server that closes without answering', () => rawServer(startScriptedServer('')), 'socket'],
    [
      'a server that resets the connection',
      () => rawServer(startRawServer((socket) => socket.resetAndDestroy())),
      'socket',
    ],
    [
      'a server that answers garbage',
      () => rawServer(startScriptedServer('garbage, not HTTP\r\n\r\n')),
      'protocol',
    ],
    [
      'a response cut off in its head',
      () => rawServer(startScriptedServer('HTTP/1.1 200 OK\r\nContent-Ty')),
      'protocol',
    ],
    [
      'a response cut off in its body',
      () =>
        rawServer(
          startScriptedServer('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n[{"id":', 'destroy'),
        ),
      'protocol',
    ],
    [
      'a malformed chunked body',
      () =>
        rawServer(
          startScriptedServer('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'),
        ),
      'protocol',
    ],
    ['a self-signed certificate', async () => tlsServer.url, 'tls'],
    ['https to a plain HTTP server', async () => server.url.replace('http:', 'https:'), 'tls'],
    ['an address that is not a URL', async () => 'not a url', 'other'],
    ['an address of another scheme', async () => 'ftp://127.0.0.1:21', 'other'],
  ];

  it.each(cases)('reports %s as a $2 failure', async (_case, address, kind) => {
    // The path is appended to every address, including those that are no usable URL, so these must
    // also fail as a rejection with a TransportError.
    const failure = await failureOf(
      transport.send({ method: 'GET', url: `${await address()}/api/Configuration` }),
    );
    expect(failure.kind).toBe(kind);
  });

  it('reports a header value Node refuses as an other failure, not a programming error', async () => {
    // Node throws on a line break in a header value, and the transport has to turn that into its
    // own error class.
    const failure = await failureOf(
      transport.send({
        method: 'GET',
        url: `${server.url}/x`,
        headers: new Map([['X-Bad', 'a\nb']]),
      }),
    );
    expect(failure.kind).toBe('other');
  });

  it('gives up on a server that stays silent, as a socket failure', async () => {
    const impatient = new NodeHttpTransport({ idleTimeoutMs: 150 });
    try {
      // The server accepts the connection and never writes, so only the 150 ms silence limit can
      // end the wait.
      const url = await rawServer(startRawServer(() => undefined));
      const failure = await failureOf(
        impatient.send({ method: 'GET', url: `${url}/api/Configuration` }),
      );
      expect(failure.kind).toBe('socket');
    } finally {
      impatient.close();
    }
  });

  // With a silence limit of 400 ms the deadline of 150 ms comes first. With both at 150 ms they
  // fall together, and the deadline's message must still be the one reported.
  it.each([
    ['longer than', 400],
    ['as long as', 150],
  ])(
    'gives up on a silent server at the deadline when the silence limit is %s the deadline',
    async (_case, idleTimeoutMs) => {
      const impatient = new NodeHttpTransport({ idleTimeoutMs, deadlineMs: 150 });
      try {
        const url = await rawServer(startRawServer(() => undefined));
        const failure = await failureOf(impatient.send({ method: 'GET', url: `${url}/silent` }));
        expect(failure.kind).toBe('socket');
        expect(failure.message).toBe('No complete answer from the server within 150 ms');
      } finally {
        impatient.close();
      }
    },
  );

  it('gives up on a server that trickles its answer past the deadline, as a socket failure', async () => {
    // A byte every 40 ms never trips the 150 ms silence limit, only the whole deadline.
    const impatient = new NodeHttpTransport({ idleTimeoutMs: 150, deadlineMs: 400 });
    // Announces 1000 bytes and sends one every 40 ms, so a full answer would take about 40
    // seconds, while the 400 ms deadline leaves room for about ten.
    const trickle = (socket: Socket): void => {
      // Listening once keeps a request that arrives in several chunks from starting a second
      // timer.
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n');
        const timer = setInterval(() => socket.write('x'), 40);
        // Without this the timer would go on writing to a closed socket and keep running after the
        // test.
        socket.on('close', () => clearInterval(timer));
      });
    };
    try {
      const url = await rawServer(startRawServer(trickle));
      const failure = await failureOf(impatient.send({ method: 'GET', url: `${url}/slow` }));
      expect(failure.kind).toBe('socket');
      // The kind is the same for both limits, so the message shows that the deadline ended the
      // wait.
      expect(failure.message).toContain('within 400 ms');
    } finally {
      impatient.close();
    }
  });

  it('talks to a TLS server whose certificate it is told to trust', async () => {
    // The shared transport refuses this same server with a tls failure; passing its self-signed
    // certificate as the authority is what makes the difference.
    const trusting = new NodeHttpTransport({ ca: certificate.cert });
    try {
      const answer = await trusting.send({
        method: 'GET',
        url: `${tlsServer.url}/api/Configuration`,
      });
      expect(answer.statusCode).toBe(200);
      expect(new TextDecoder().decode(answer.bodyBytes)).toBe('secure');
    } finally {
      trusting.close();
    }
  });
});
