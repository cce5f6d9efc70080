import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PARTIAL_FILE_PREFIX } from '../../../src/host/adapters/files/atomic-file.js';
import type { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import {
  PictureCache,
  pictureKey,
  type PictureAnswer,
} from '../../../src/host/pictures/picture-cache.js';
import { makePictureTransport } from '../../../src/host/pictures/picture-download.js';
import { MAX_PICTURE_BYTES } from '../../../src/protocol/picture-route.js';
import {
  startHttpServer,
  startRawServer,
  type Answer,
  type SeenRequest,
} from '../http/loopback.js';

/** A picture's bytes: `size` bytes of `fill`, so that two pictures never look alike. */
const picture = (fill: number, size = 1000): Buffer => Buffer.alloc(size, fill);
/**
 * The caller's headers are spread last, so a test can replace the default content type as well as
 * add an etag.
 */
const png = (body: Buffer, headers: Record<string, string> = {}): Answer => ({
  status: 200,
  headers: { 'content-type': 'image/png', ...headers },
  body,
});

let transport: NodeHttpTransport;
let dir: string;
const reported: string[] = [];

beforeAll(() => {
  transport = makePictureTransport();
});
afterAll(() => transport.close());

/**
 * Must run before openCache in each test: it points the shared `dir` at a new folder, and the
 * previous one has been removed by afterEach.
 */
async function freshDir(): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'pavilo-pictures-'));
  return dir;
}

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  // Emptied in place, because the callback given to each cache pushes into this same array.
  reported.length = 0;
});

function openCache(
  options: {
    maxBytes?: number;
    maxPictures?: number;
    now?: () => number;
    revalidateAfterMs?: number;
  } = {},
) {
  return PictureCache.open({
    directory: dir,
    maxBytes: options.maxBytes ?? 64 * 1024 * 1024,
    ...(options.maxPictures === undefined ? {} : { maxPictures: options.maxPictures }),
    transport,
    reportError: (text) => reported.push(text),
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.revalidateAfterMs === undefined
      ? {}
      : { revalidateAfterMs: options.revalidateAfterMs }),
  });
}

/**
 * For an answer without bytes this returns its kind, so a failed comparison shows for example
 * 'unavailable' instead of breaking on a missing field.
 */
function bytesOf(answer: PictureAnswer): Buffer | string {
  return answer.kind === 'picture' ? Buffer.from(answer.bytes) : answer.kind;
}

describe('the picture cache', () => {
  it('fetches a picture once, then serves it from disk after the server stops, also after a restart', async () => {
    await freshDir();
    const tile = picture(1);
    // The added `q=1` shows that the content type is kept as the server sent it, also across a
    // restart, and not reduced to a bare image/png.
    const server = await startHttpServer(() => png(tile, { 'content-type': 'image/png; q=1' }));
    const url = `${server.url}/tile.png`;
    const cache = await openCache();
    const first = await cache.get(url);
    expect(first).toMatchObject({ kind: 'picture', from: 'server', contentType: 'image/png; q=1' });
    expect(bytesOf(await cache.get(url))).toEqual(tile);
    expect(server.requests).toHaveLength(1);
    await server.close();

    expect(await cache.get(url)).toMatchObject({ kind: 'picture', from: 'cache' });
    // Shares no memory with the first cache, so the picture and its content type can only come
    // from the folder.
    const restarted = await openCache();
    const answer = await restarted.get(url);
    expect(answer).toMatchObject({ kind: 'picture', from: 'cache', contentType: 'image/png; q=1' });
    expect(bytesOf(answer)).toEqual(tile);
  });

  // Each row fails for one reason: the 404, for instance, carries an image type and a body, so
  // only its status can rule it out, and the huge picture is one byte over the limit.
  it.each<[string, (base: string) => string, Answer]>([
    [
      'a page instead of a picture',
      (b) => `${b}/page`,
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' },
    ],
    ['no content type', (b) => `${b}/bare`, { status: 200, body: picture(2) }],
    [
      'a 404',
      (b) => `${b}/missing.png`,
      { status: 404, headers: { 'content-type': 'image/png' }, body: picture(3) },
    ],
    ['a redirect', (b) => `${b}/moved.png`, { status: 302, headers: { location: '/tile.png' } }],
    ['a picture over 10 MB', (b) => `${b}/huge.png`, png(Buffer.alloc(MAX_PICTURE_BYTES + 1, 4))],
  ])('keeps nothing for %s', async (_name, path, answer) => {
    await freshDir();
    const server = await startHttpServer(() => answer);
    try {
      const cache = await openCache();
      const url = path(server.url);
      expect((await cache.get(url)).kind).toBe('unavailable');
      expect(cache.has(url)).toBe(false);
      // An empty folder also rules out a partial file left behind by the failed download.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // The limit is inclusive: MAX_PICTURE_BYTES is kept, while one byte more is refused in the cases
  // above.
  it('takes a picture of exactly 10 MB', async () => {
    await freshDir();
    const largest = Buffer.alloc(MAX_PICTURE_BYTES, 5);
    const server = await startHttpServer(() => png(largest));
    try {
      const cache = await openCache();
      const answer = await cache.get(`${server.url}/largest.png`);
      // A boolean: a deep comparison of ten million elements would take minutes.
      expect(answer.kind === 'picture' && largest.equals(answer.bytes)).toBe(true);
      expect(cache.has(`${server.url}/largest.png`)).toBe(true);
    } finally {
      await server.close();
    }
  });

  // These addresses are turned down for what they are, hence 'refused' and not the 'unavailable'
  // of a download that failed. The relative `tile.png` belongs here too, having no scheme or host.
  it.each([
    'ftp://127.0.0.1/tile.png',
    'file:///etc/hostname',
    'tile.png',
    'data:image/png;base64,AA',
  ])('refuses %j without asking anything', async (url) => {
    await freshDir();
    const cache = await openCache();
    expect((await cache.get(url)).kind).toBe('refused');
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps nothing of a download cut in the middle', async () => {
    await freshDir();
    const server = await startRawServer((socket) => {
      socket.once('data', () => {
        // Status and type are those of a good picture, so the cut shows only in the length: 5000
        // bytes announced, 2000 sent.
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 5000\r\n\r\n');
        // Destroying the socket in the write callback lets the 2000 bytes go out first; done
        // straight away, it could drop them and test a download that never began.
        socket.write(picture(6, 2000), () => socket.destroy());
      });
    });
    try {
      const cache = await openCache();
      const url = `${server.url}/cut.png`;
      expect((await cache.get(url)).kind).toBe('unavailable');
      expect(cache.has(url)).toBe(false);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('stays within its size, the least recently used picture going first, in the order kept across a restart', async () => {
    await freshDir();
    // The byte after the slash fills the picture, so `/a` gives 1000 bytes of 97 and `/b` 1000
    // bytes of 98.
    const server = await startHttpServer((request) => png(picture(request.url.charCodeAt(1))));
    const url = (name: string): string => `${server.url}/${name}`;
    let clock = 1_700_000_000_000;
    // Each reading is one second later than the last, so no two uses share a time and the order of
    // use is never a tie.
    const now = (): number => (clock += 1000);
    try {
      // Room for three pictures of 1000 bytes and their headers, not four.
      const maxBytes = 3500;
      // No check with the server in the background: its rewrite of a file would race
      // the count of the bytes on disk below.
      const revalidateAfterMs = Number.MAX_SAFE_INTEGER;
      const cache = await openCache({ maxBytes, now, revalidateAfterMs });
      for (const name of ['a', 'b', 'c']) await cache.get(url(name));
      // Using `a` again leaves `b` as the oldest, so it is `b` that makes room for `d`.
      await cache.get(url('a'));
      await cache.get(url('d'));
      expect(['a', 'b', 'c', 'd'].filter((name) => cache.has(url(name)))).toEqual(['a', 'c', 'd']);

      // The order carried over is c, a, d. Reading `a` makes it c, d, a, and storing `e` then
      // pushes out `c`.
      const restarted = await openCache({ maxBytes, now, revalidateAfterMs });
      await restarted.get(url('a'));
      await restarted.get(url('e'));
      expect(['a', 'c', 'd', 'e'].filter((name) => restarted.has(url(name)))).toEqual([
        'a',
        'd',
        'e',
      ]);
      // Adds up every file in the folder, so a file left over from an evicted picture would make
      // the total differ from the size the cache reports.
      let onDisk = 0;
      for (const file of await readdir(dir)) onDisk += (await stat(join(dir, file))).size;
      expect(onDisk).toBeLessThanOrEqual(maxBytes);
      expect(onDisk).toBe(restarted.size);
    } finally {
      await server.close();
    }
  });

  it('keeps no more pictures than its count, however small they are, on disk as in memory', async () => {
    await freshDir();
    const server = await startHttpServer((request) => png(picture(request.url.charCodeAt(1), 10)));
    const url = (name: string): string => `${server.url}/${name}`;
    try {
      const cache = await openCache({ maxPictures: 2 });
      for (const name of ['a', 'b', 'c']) await cache.get(url(name));
      expect(['a', 'b', 'c'].filter((name) => cache.has(url(name)))).toEqual(['b', 'c']);
      expect(await readdir(dir)).toHaveLength(2);
      const restarted = await openCache({ maxPictures: 1 });
      expect(['b', 'c'].filter((name) => restarted.has(url(name)))).toHaveLength(1);
      expect(await readdir(dir)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('removes what a crash left half-written, and fetches again a kept file that was damaged', async () => {
    await freshDir();
    const tile = picture(7);
    const server = await startHttpServer(() => png(tile));
    try {
      const url = `${server.url}/tile.png`;
      const cache = await openCache();
      await cache.get(url);
      const kept = join(dir, `${pictureKey(url)}.pic`);
      // Ten bytes short is what a damaged copy looks like here: the name is right, but the content
      // is incomplete.
      await truncate(kept, (await stat(kept)).size - 10);
      await writeFile(join(dir, `${PARTIAL_FILE_PREFIX}${pictureKey(url)}.pic.0123`), 'half');

      const restarted = await openCache();
      // Opening alone clears the partial file. The damaged copy is still in the folder and is
      // replaced by the get that follows.
      expect(await readdir(dir)).toEqual([`${pictureKey(url)}.pic`]);
      expect(await restarted.get(url)).toMatchObject({ kind: 'picture', from: 'server' });
      expect(await readFile(kept)).toHaveLength((await stat(kept)).size);
      expect(bytesOf(await restarted.get(url))).toEqual(tile);
      // One request for the first fetch and one for the repair; the last get was answered from the
      // repaired copy.
      expect(server.requests).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it.each<[string, (kept: string) => Promise<void>]>([
    ['its folder was removed', () => rm(dir, { recursive: true })],
    [
      'its file was replaced by a folder',
      async (kept) => {
        await rm(kept);
        await mkdir(join(kept, 'inside'), { recursive: true });
      },
    ],
  ])('fetches a picture again, and keeps it again, when %s while it ran', async (_case, harm) => {
    await freshDir();
    const tile = picture(9);
    const server = await startHttpServer(() => png(tile));
    try {
      const url = `${server.url}/tile.png`;
      const cache = await openCache();
      await cache.get(url);
      const kept = join(dir, `${pictureKey(url)}.pic`);
      await harm(kept);

      expect(await cache.get(url)).toMatchObject({ kind: 'picture', from: 'server' });
      expect((await stat(kept)).isFile()).toBe(true);
      expect(await cache.get(url)).toMatchObject({ kind: 'picture', from: 'cache' });
      expect(bytesOf(await cache.get(url))).toEqual(tile);
      expect(server.requests).toHaveLength(2);
      expect(reported).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('serves a copy past its interval at once and checks it in the background: a new picture replaces it, a 304 or a page that is no picture keeps it', async () => {
    await freshDir();
    // Reassigned as the test goes on. The server calls it through an arrow function, so each
    // request gets the answer in force at that moment.
    let respond = (_request: SeenRequest): Answer => png(picture(8), { etag: '"v1"' });
    const server = await startHttpServer((request) => respond(request));
    let clock = 0;
    try {
      const url = `${server.url}/tile.png`;
      const cache = await openCache({ now: () => clock, revalidateAfterMs: 1000 });
      await cache.get(url);

      respond = () => png(picture(9), { etag: '"v2"' });
      // 2000 ms is past the interval of 1000 ms, so the next get finds the copy due for a check.
      clock += 2000;
      expect(bytesOf(await cache.get(url))).toEqual(picture(8));
      // The replacement lands some time after the old picture was served, hence the polling. The
      // clock stands still meanwhile, and the later count of three requests shows that these
      // repeated gets started no further checks.
      await expect.poll(async () => bytesOf(await cache.get(url))).toEqual(picture(9));
      expect(server.requests[1]?.headers['if-none-match']).toBe('"v1"');

      // The 304 is given only if the cache sends the etag of the new picture. With the old one it
      // would receive picture(0), and the last comparison with picture(9) would fail.
      respond = (request) =>
        request.headers['if-none-match'] === '"v2"' ? { status: 304 } : png(picture(0));
      clock += 2000;
      await cache.get(url);
      await expect.poll(() => server.requests.length).toBe(3);

      respond = () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' });
      clock += 2000;
      await cache.get(url);
      await expect.poll(() => server.requests.length).toBe(4);
      // Within the interval again: no more requests, and the copy is still the last picture.
      clock += 10;
      expect(bytesOf(await cache.get(url))).toEqual(picture(9));
      expect(server.requests).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it('asks the server once for a picture that many tiles ask for at the same time', async () => {
    await freshDir();
    const server = await startHttpServer(() => png(picture(10)));
    try {
      const cache = await openCache();
      // All five gets start before any answer can arrive, so they have to share one download;
      // nothing is on disk yet to serve them.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => cache.get(`${server.url}/shared.png`)),
      );
      expect(answers.map((answer) => answer.kind)).toEqual(Array(5).fill('picture'));
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
