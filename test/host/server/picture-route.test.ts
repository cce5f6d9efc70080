import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { PictureCache } from '../../../src/host/pictures/picture-cache.js';
import { makePictureTransport } from '../../../src/host/pictures/picture-download.js';
import { pictureRouteAddress } from '../../../src/protocol/picture-route.js';
import { startHttpServer, type RecordingServer } from '../http/loopback.js';
import { cookieOf, httpRequest, startFixture, type Fixture } from './server-fixture.js';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

let fixture: Fixture;
let cookie: string;
let pictures: RecordingServer;
let transport: NodeHttpTransport;
let cacheDir: string;

beforeAll(async () => {
  fixture = await startFixture();
  cookie = cookieOf(await httpRequest(fixture.port, `/?token=${fixture.token}`));
  pictures = await startHttpServer((request) =>
    request.url === '/tile.svg'
      ? { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: SVG }
      : { status: 404, body: 'Not found' },
  );
  transport = makePictureTransport();
  cacheDir = await mkdtemp(join(tmpdir(), 'pavilo-picture-route-'));
});

afterAll(async () => {
  await fixture.close();
  await pictures.close();
  transport.close();
  await rm(cacheDir, { recursive: true, force: true });
});

const get = (path: string, withCookie = true) =>
  httpRequest(fixture.port, path, withCookie ? { Cookie: cookie } : {});

describe('the picture route', () => {
  it('answers 503 until the cache is open, so that the page loads the address itself', async () => {
    const answer = await get(pictureRouteAddress(`${pictures.url}/tile.svg`));
    expect(answer.status).toBe(503);
    fixture.server.servePictures(
      await PictureCache.open({ directory: cacheDir, maxBytes: 1024 * 1024, transport }),
    );
  });

  it('serves the picture to the page, typed, and never as a page that could run scripts on our origin', async () => {
    const answer = await get(pictureRouteAddress(`${pictures.url}/tile.svg`));
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(SVG);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'.*; sandbox$/);
  });

  it.each([
    ['without the page cookie', pictureRouteAddress('http://127.0.0.1:1/tile.svg'), false, 403],
    ['without an address', '/picture', true, 400],
    ['for an ftp address', pictureRouteAddress('ftp://127.0.0.1/tile.svg'), true, 400],
    ['for a relative address', pictureRouteAddress('/missing.svg'), true, 400],
  ])('refuses a request %s', async (_name, path, withCookie, status) => {
    expect((await get(path, withCookie)).status).toBe(status);
  });

  it('answers 502 when the server has no picture there', async () => {
    const before = pictures.requests.length;
    const answer = await get(pictureRouteAddress(`${pictures.url}/missing.svg`));
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toContain('404');
    expect(pictures.requests.length).toBe(before + 1);
  });
});
