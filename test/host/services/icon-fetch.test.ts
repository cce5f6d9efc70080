/*
 * Checks the `fetchIcon` request from the page's socket through the player to a loopback HTTP
 * server and back. One server and one harness serve the whole file, and a fixed table picks the
 * answer by request path. A usable icon comes back as base64, while refused answers, unreachable
 * hosts and unusable addresses come back as null, not as a failed reply. Because the server's list
 * of received requests keeps growing across tests, a test that counts requests compares with the
 * count it took beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ICON_BYTES } from '../../../src/host/services/icon-fetch.js';
import { closedPortUrl, ManagerDouble, type Answer } from './manager-double.js';
import { startHarness, type Harness } from './player-harness.js';

/** The first bytes of a PNG file, and a byte of every value so that no encoding step can hide. */
const ICON = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
]);
/**
 * One byte over the limit, while `/largest.png` is exactly at it, so the two together pin the
 * boundary as inclusive.
 */
const OVERSIZED = Buffer.alloc(MAX_ICON_BYTES + 1, 7);

/**
 * `/moved.png` points at an icon that would be accepted, so a null there shows that the redirect
 * was not followed. The two oversized answers share a body: one states its length up front, the
 * other is chunked, so its size shows only as the bytes arrive.
 */
const ANSWERS: Readonly<Record<string, Answer>> = {
  '/icon.png': { status: 200, body: ICON, headers: { 'content-type': 'image/png' } },
  '/largest.png': {
    status: 200,
    body: Buffer.alloc(MAX_ICON_BYTES, 1),
    headers: { 'content-type': 'image/png' },
  },
  '/missing.png': { status: 404, body: 'Not found' },
  '/moved.png': { status: 302, headers: { location: '/icon.png' } },
  '/announced-too-large.png': {
    status: 200,
    body: OVERSIZED,
    headers: { 'content-length': String(OVERSIZED.length), 'content-type': 'image/png' },
  },
  '/streamed-too-large.png': {
    status: 200,
    body: OVERSIZED,
    headers: { 'transfer-encoding': 'chunked', 'content-type': 'image/png' },
  },
  '/page.png': { status: 200, body: '<html></html>', headers: { 'content-type': 'text/html' } },
};

let server: ManagerDouble;
let base: string;
let harness: Harness;

beforeAll(async () => {
  // A path missing from the table gets a 500, so a mistyped path cannot pass for an icon.
  server = new ManagerDouble(({ path }) => ANSWERS[path] ?? { status: 500 });
  base = await server.listen();
  harness = await startHarness();
});

afterAll(async () => {
  await harness.close();
  await server.close();
});

describe('fetchIcon', () => {
  it('yields the bytes of a 200 answer as base64', async () => {
    const result = await harness.ui.result('fetchIcon', { url: `${base}/icon.png` });
    expect(Buffer.from((result as { base64: string }).base64, 'base64')).toEqual(ICON);
  });

  it('takes an icon of exactly the size limit', async () => {
    const result = await harness.ui.result('fetchIcon', { url: `${base}/largest.png` });
    expect(Buffer.from((result as { base64: string }).base64, 'base64').length).toBe(
      MAX_ICON_BYTES,
    );
  });

  it.each([
    '/missing.png',
    '/moved.png',
    '/announced-too-large.png',
    '/streamed-too-large.png',
    '/page.png',
  ])('yields null for %s', async (path) => {
    expect(await harness.ui.result('fetchIcon', { url: `${base}${path}` })).toBeNull();
  });

  it('yields null when nothing answers', async () => {
    expect(
      await harness.ui.result('fetchIcon', { url: `${await closedPortUrl()}/icon.png` }),
    ).toBeNull();
  });

  it.each([
    'file:///etc/hostname',
    'ftp://127.0.0.1/icon.png',
    'data:image/png;base64,iVBO',
    'icon.png',
    '',
  ])('asks nothing and yields null for the address %j', async (url) => {
    // Null alone would not tell a refused address from a failed download; the unchanged count
    // does, at least for requests to this server.
    const before = server.received.length;
    expect(await harness.ui.result('fetchIcon', { url })).toBeNull();
    expect(server.received.length).toBe(before);
  });
});
