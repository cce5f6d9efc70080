/*
 * Has PictureWarmer fetch a list of addresses into a real PictureCache from a loopback server that
 * can be made to fail for chosen paths. The test warms the same list twice, first with one path
 * failing and then with none, and waits for whenIdle each time before looking at the cache. The
 * server's request log shows which pictures each pass asked for.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { PictureCache } from '../../../src/host/pictures/picture-cache.js';
import { makePictureTransport } from '../../../src/host/pictures/picture-download.js';
import { PictureWarmer } from '../../../src/host/pictures/picture-warmer.js';
import { startHttpServer, type RecordingServer } from '../http/loopback.js';

let transport: NodeHttpTransport;
let dir: string;
let server: RecordingServer;
/** Paths the server answers 503 for, as a picture server having a bad minute. */
const failing = new Set<string>();

beforeAll(async () => {
  transport = makePictureTransport();
  dir = await mkdtemp(join(tmpdir(), 'pavilo-warm-'));
  // The `failing` set is read at each request, so a test can change it while the server runs. The
  // body is the path itself, which gives every picture its own bytes.
  server = await startHttpServer((request) =>
    failing.has(request.url)
      ? { status: 503 }
      : { status: 200, headers: { 'content-type': 'image/png' }, body: Buffer.from(request.url) },
  );
});

afterAll(async () => {
  await server.close();
  transport.close();
  await rm(dir, { recursive: true, force: true });
});

describe('PictureWarmer', () => {
  it('keeps the pictures ahead, fetches each once, and tries again the ones it could not have', async () => {
    const reported: string[] = [];
    const cache = await PictureCache.open({ directory: dir, maxBytes: 1024 * 1024, transport });
    const warmer = new PictureWarmer(cache, (text) => reported.push(text));
    const urls = ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png'].map((p) => `${server.url}${p}`);
    failing.add('/e.png');

    warmer.warm(urls);
    await warmer.whenIdle();
    expect(urls.map((url) => cache.has(url))).toEqual([true, true, true, true, false]);
    expect(server.requests).toHaveLength(5);

    failing.clear();
    warmer.warm(urls);
    await warmer.whenIdle();
    // Dropping the five requests of the first pass leaves those of the second: only the picture
    // that failed, since the other four are already kept.
    expect(server.requests.map((request) => request.url).slice(5)).toEqual(['/e.png']);
    expect(cache.has(urls[4] ?? '')).toBe(true);
    // The 503 of the first pass counts as a picture not available for now and leaves no line in
    // the report.
    expect(reported).toEqual([]);
  });
});
