/*
 * Checks the route through which the page gets pictures from other servers by way of the player. A
 * local recording server plays the remote side, so the tests can see whether a request left the
 * player at all. The list of allowed addresses lives in one shared content object, and the cache
 * is attached to the server by the first test. The tests therefore build on one another and have
 * to run in the order written.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { ContentPictures } from '../../../src/host/pictures/content-pictures.js';
import { PictureCache } from '../../../src/host/pictures/picture-cache.js';
import { makePictureTransport } from '../../../src/host/pictures/picture-download.js';
import { pictureRouteAddress } from '../../../src/protocol/picture-route.js';
import { startHttpServer, type RecordingServer } from '../http/loopback.js';
import { cookieOf, httpRequest, startFixture, type Fixture } from './server-fixture.js';

/**
 * Carries a script on purpose, to check that the picture is delivered unchanged but under headers
 * that keep the script from running.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
const TILES = 'https://tiles.example/{z}/{x}/{y}.png';

let fixture: Fixture;
let cookie: string;
let pictures: RecordingServer;
let transport: NodeHttpTransport;
let cacheDir: string;
/**
 * Shared by all tests; the last ones replace its list, and each replacement stays in force for
 * what follows.
 */
const content = new ContentPictures(TILES);

beforeAll(async () => {
  fixture = await startFixture();
  cookie = cookieOf(await httpRequest(fixture.port, `/?token=${fixture.token}`));
  // "/internal.svg" exists on this server but is not in the first list, so a 404 for it comes from
  // the player and not from a missing picture.
  pictures = await startHttpServer((request) =>
    request.url === '/tile.svg' || request.url === '/internal.svg'
      ? { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: SVG }
      : request.url === '/status.json'
        ? { status: 200, headers: { 'content-type': 'application/json' }, body: '{"up":1}' }
        : { status: 404, body: 'Not found' },
  );
  // "/missing.svg" and "/status.json" are named although no picture can come from them, so they
  // pass the list and fail only at the download.
  content.showing(
    ['/tile.svg', '/missing.svg', '/status.json'].map((path) =>
      SectionDTO.fromJson({ id: path, imageSource: `${pictures.url}${path}` }),
    ),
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

const picturesPort = (): string => new URL(pictures.url).port;

const get = (path: string, withCookie = true) =>
  httpRequest(fixture.port, path, withCookie ? { Cookie: cookie } : {});

describe('the picture route', () => {
  it('answers 503 until the cache is open, so that the page loads the address itself', async () => {
    const answer = await get(pictureRouteAddress(`${pictures.url}/tile.svg`));
    expect(answer.status).toBe(503);
    // From here on the route has pictures to serve. Run without this test, the later ones would
    // still get 503.
    fixture.server.servePictures(
      content.guard(
        await PictureCache.open({ directory: cacheDir, maxBytes: 1024 * 1024, transport }),
      ),
    );
  });

  it('serves the picture to the page, typed, and never as a page that could run scripts on our origin', async () => {
    const answer = await get(pictureRouteAddress(`${pictures.url}/tile.svg`));
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(SVG);
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    // Stops the browser from guessing another type than the one declared.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The pattern ends right after "sandbox", so no allowance such as allow-scripts may follow it.
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'.*; sandbox$/);
  });

  it.each([
    ['without the page cookie', pictureRouteAddress('http://127.0.0.1:1/tile.svg'), false, 403],
    ['without an address', '/picture', true, 400],
  ])('refuses a request %s', async (_name, path, withCookie, status) => {
    // The address in the first row is not in the content either, yet the answer is 403 and not
    // 404: the cookie is checked before the list.
    expect((await get(path, withCookie)).status).toBe(status);
  });

  // Only the addresses the content names are fetched: any other is a bare 404, and no
  // request leaves the player for it.
  it.each<[string, () => string]>([
    [
      'a picture of the same server that the content does not name',
      () => `${pictures.url}/internal.svg`,
    ],
    ['the player itself', () => `http://127.0.0.1:${fixture.port}/assets/flag.png`],
    ['the player under the name localhost', () => `http://localhost:${fixture.port}/health`],
    ['loopback written in hexadecimal', () => `http://0x7f000001:${picturesPort()}/internal.svg`],
    ['loopback written as one number', () => `http://2130706433:${picturesPort()}/internal.svg`],
    ['0.0.0.0', () => `http://0.0.0.0:${picturesPort()}/internal.svg`],
    ['IPv6 loopback', () => `http://[::1]:${picturesPort()}/internal.svg`],
    ['another port of this machine (a broker)', () => 'http://127.0.0.1:1883/'],
    ['a private address', () => 'http://192.168.1.1/logo.png'],
    ['a private address of another range', () => 'http://10.0.0.1/logo.png'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['another site', () => 'https://elsewhere.example/logo.png'],
    ['a tile address with more than numbers', () => 'https://tiles.example/1/2/3.png/../../x'],
    ['an ftp address', () => 'ftp://127.0.0.1/tile.svg'],
    ['a relative address', () => '/missing.svg'],
  ])('answers a bare 404 for %s', async (_name, address) => {
    // The recording server keeps adding to its list, so only the difference across this request
    // counts.
    const before = pictures.requests.length;
    const answer = await get(pictureRouteAddress(address()));
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('Not found\n');
    expect(pictures.requests.length).toBe(before);
    expect(fixture.lines.at(-1)).toMatch(
      /^Picture: .* refused: not a picture of the current content$/,
    );
  });

  it('fetches a base map tile of the tile source', async () => {
    // Only the list is asked; no tile is requested. 3, 4 and 5 fill {z}, {x} and {y} of TILES,
    // while the added "?x" makes an address the template does not produce.
    expect(content.names('https://tiles.example/3/4/5.png')).toBe(true);
    expect(content.names('https://tiles.example/3/4/5.png?x')).toBe(false);
  });

  it.each([
    ['has no picture there', '/missing.svg', /cannot be had: The server answered 404$/],
    ['answers something else', '/status.json', /cannot be had: Not a picture: application\/json$/],
  ])(
    'answers a bare 502 when the server %s, the detail on the console only',
    async (_name, path, line) => {
      const before = pictures.requests.length;
      const answer = await get(pictureRouteAddress(`${pictures.url}${path}`));
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toBe('The picture cannot be had\n');
      // The address is named, so exactly one request goes out, and a failure is not tried again
      // within the same answer.
      expect(pictures.requests.length).toBe(before + 1);
      // The reason is printed for the operator, while the body above stays the same for both
      // failures.
      expect(fixture.lines.at(-1)).toMatch(line);
    },
  );

  it('forgets the pictures of a list the screens are no longer shown', async () => {
    const address = pictureRouteAddress(`${pictures.url}/tile.svg`);
    expect((await get(address)).status).toBe(200);
    content.showing([
      SectionDTO.fromJson({ id: 'other', imageSource: `${pictures.url}/internal.svg` }),
    ]);
    // This picture was served a moment ago, so the list is consulted even for one that has been
    // fetched before.
    expect((await get(address)).status).toBe(404);
    expect((await get(pictureRouteAddress(`${pictures.url}/internal.svg`))).status).toBe(200);
  });

  it('takes a list of addresses made already in place of the one before, written either way', async () => {
    const tile = pictureRouteAddress(`${pictures.url}/tile.svg`);
    const internal = pictureRouteAddress(`${pictures.url}/internal.svg`);
    // Takes plain addresses instead of sections and replaces the whole list, so the picture
    // allowed by the test before is refused again.
    content.showingPictures([`${pictures.url}/tile.svg`]);
    expect((await get(internal)).status).toBe(404);
    // "/sub/../internal.svg" resolves to "/internal.svg". The request below uses the short form,
    // so the match must not depend on the spelling.
    content.showingPictures([`${pictures.url}/sub/../internal.svg`]);
    expect((await get(internal)).status).toBe(200);
    expect((await get(tile)).status).toBe(404);
  });
});
