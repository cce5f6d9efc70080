/**
 * The React floor page of the start-up benchmarks: a minimal React page that fetches the
 * same sections over a socket and renders the same tiles (bench/react-floor), built by
 * Vite in production mode and served with its socket on loopback. The socket's server
 * asks the back office for the sections on every request, as the player's host does.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { WebSocketServer } from 'ws';

const FLOOR_ROOT = fileURLToPath(new URL('./react-floor/', import.meta.url));
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface FloorPage {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the floor page and serves it; `sectionsUrl` is the back office's list of the sections. */
export async function serveReactFloor(sectionsUrl: string): Promise<FloorPage> {
  const folder = await mkdtemp(join(tmpdir(), 'pavilo-bench-floor-'));
  await build({
    configFile: false,
    root: FLOOR_ROOT,
    base: './',
    publicDir: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: folder, emptyOutDir: true, assetsDir: 'bundle' },
  });
  const server = createServer((request, response) => {
    const path = normalize(join(folder, request.url === '/' ? 'index.html' : (request.url ?? '')));
    if (!path.startsWith(folder + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(path);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const sockets = new WebSocketServer({ server, path: '/ws' });
  sockets.on('connection', (socket) => {
    socket.on('message', () => {
      void fetch(sectionsUrl)
        .then((answer) => answer.text())
        .then((text) => socket.send(text))
        .catch((error: unknown) => socket.close(1011, String(error).slice(0, 100)));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
