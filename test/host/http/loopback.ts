import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a loopback server saw of one request. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  /** Header names in lower case, as Node gives them, in arrival order. */
  readonly rawHeaders: readonly string[];
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** How a server answers one request. */
export interface Answer {
  readonly status: number;
  readonly headers?: Record<string, string | string[]>;
  readonly body?: string | Buffer;
}

export interface RecordingServer {
  readonly url: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => {
    if (server instanceof http.Server) server.closeAllConnections();
    server.close(() => resolve());
  });
}

function recordingHandler(requests: SeenRequest[], answer: (request: SeenRequest) => Answer) {
  return (request: http.IncomingMessage, reply: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen: SeenRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      const { status, headers = {}, body } = answer(seen);
      reply.writeHead(status, headers);
      reply.end(body);
    });
  };
}

/** An HTTP server on loopback that records every request and answers from `answer`. */
export async function startHttpServer(
  answer: (request: SeenRequest) => Answer = () => ({ status: 204 }),
): Promise<RecordingServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer(recordingHandler(requests, answer));
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, requests, close: () => closeServer(server) };
}

/** An HTTPS server on loopback with the given certificate. */
export async function startHttpsServer(
  certificate: Certificate,
  answer: (request: SeenRequest) => Answer = () => ({ status: 204 }),
): Promise<RecordingServer> {
  const requests: SeenRequest[] = [];
  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    recordingHandler(requests, answer),
  );
  // A client that rejects the certificate ends the handshake; the server need not say so.
  server.on('tlsClientError', () => undefined);
  const port = await listen(server);
  return { url: `https://127.0.0.1:${port}`, requests, close: () => closeServer(server) };
}

export interface RawServer {
  readonly url: string;
  close(): Promise<void>;
}

/** A TCP server on loopback that hands each connection to `onConnection`. */
export async function startRawServer(
  onConnection: (socket: net.Socket) => void,
): Promise<RawServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

/** A raw server that waits for the end of the request head, then writes `reply` and closes. */
export function startScriptedServer(
  reply: string | Buffer,
  end: 'end' | 'destroy' = 'end',
): Promise<RawServer> {
  return startRawServer((socket) => {
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.write(reply, () => (end === 'end' ? socket.end() : socket.destroy()));
    });
  });
}

/** The address of a loopback port that nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  const port = await listen(server);
  await closeServer(server);
  return `http://127.0.0.1:${port}`;
}

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/** A self-signed certificate for 127.0.0.1, made with openssl in a temporary folder. */
export function makeSelfSignedCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'pavilo-tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
