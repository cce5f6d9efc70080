/*
 * Checks whom the local server lets in and what it answers, over real HTTP and WebSocket
 * connections to a running server. One fixture serves the whole file: its token is exchanged once
 * for the page cookie, which later requests present for assets, routes and the status view, while
 * the socket handshake takes the token itself. Port, status and printed lines are therefore shared
 * between tests. A test that needs another set-up starts its own fixture and closes it before it
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLineSink } from '../../../src/core/console.js';
import { LocalServer, LocalServerError } from '../../../src/host/server/local-server.js';
import { startupScript } from '../../../src/host/server/startup-inline.js';
import { PLAYER_VERSION } from '../../../src/host/version.js';
import {
  cookieOf,
  httpRequest,
  OUTSIDE_SECRET,
  PAGE,
  SCRIPT,
  startFixture,
  TestClient,
  type Fixture,
} from './server-fixture.js';

let fixture: Fixture;
let cookie: string;
/** The page as it is served before start-up has ended: with the start-up it waits for. */
const SERVED_PAGE = PAGE + startupScript([{ type: 'startup', state: 'waiting' }]);

beforeAll(async () => {
  fixture = await startFixture();
  // cookieOf throws when no cookie came back, so a failed exchange stops the file here instead of
  // showing up later as a row of puzzling 403 answers.
  cookie = cookieOf(await httpRequest(fixture.port, `/?token=${fixture.token}`));
});
afterAll(() => fixture.close());

describe('the address the host prints', () => {
  it('is one "UI: " line with the loopback origin and the run token', () => {
    // The whole list is compared, so a second line printed since the start would fail this as
    // well.
    expect(fixture.lines).toEqual([`UI: http://127.0.0.1:${fixture.port}/?token=${fixture.token}`]);
    // Only characters that need no escaping in a query are allowed, so the token can be put into
    // the address as it is.
    expect(fixture.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('is not printed when the port is taken, and the failure says which address', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process. Swapping it keeps the lines of this attempt out of
    // fixture.lines and lets the test see them alone.
    const previous = setLineSink((line) => lines.push(line));
    try {
      const taken = LocalServer.start({
        listenHost: '127.0.0.1',
        listenPort: fixture.port,
        uiRoot: fixture.dir,
      });
      // One start attempt serves both checks: a rejected promise can be awaited again and gives
      // the same error.
      await expect(taken).rejects.toThrow(`Cannot listen on 127.0.0.1:${fixture.port}`);
      await expect(taken).rejects.toBeInstanceOf(LocalServerError);
    } finally {
      // Restored even when an expectation fails, or the fixture would stop receiving the server's
      // lines.
      setLineSink(previous);
    }
    expect(lines).toEqual([]);
  });

  it('carries a new token on every run', async () => {
    const other = await startFixture();
    try {
      expect(other.token).not.toBe(fixture.token);
    } finally {
      // Closing also puts back the line sink that was in force when this fixture started, so an
      // inner fixture has to be closed before the outer one.
      await other.close();
    }
  });
});

describe('page and files', () => {
  it('serves the page for the right token and sets a strict, script-proof cookie', async () => {
    const answer = await httpRequest(fixture.port, `/?token=${fixture.token}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // PAGE has no closing head tag, so the start-up block is expected after its last character.
    // The state is still "waiting" because no test here broadcasts a start-up.
    expect(answer.body.toString()).toBe(SERVED_PAGE);
    // Content-Length counts bytes, not characters; the two differ as soon as the page holds a
    // character outside ASCII.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(SERVED_PAGE)));
    const setCookie = answer.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // The cookie must not be the token: it travels to every server on 127.0.0.1.
    expect(setCookie).not.toContain(fixture.token);
  });

  it.each<[string, () => string]>([
    ['no token', () => '/'],
    ['a wrong token of the right length', () => `/?token=${'A'.repeat(43)}`],
    ['a prefix of the token', () => `/?token=${fixture.token.slice(0, 10)}`],
    ['an asset without the cookie', () => '/assets/app.js'],
    ['the status view without the cookie', () => '/health'],
  ])('refuses %s with 403', async (_case, path) => {
    // The path is a function because the table is built while tests are collected, before
    // beforeAll has set the fixture.
    const answer = await httpRequest(fixture.port, path());
    expect(answer.status).toBe(403);
    // A refusal must not hand out the cookie, or the next request would get in with it.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body.toString()).not.toContain('Pavilo');
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8', SCRIPT],
    ['/assets/flag.png', 'image/png', '\x89PNG'],
    ['/assets/data.bin', 'application/octet-stream', '\x01\x02\x03'],
    // A route of the UI, reloaded: the page again.
    ['/main', 'text/html; charset=utf-8', SERVED_PAGE],
  ])('serves %s to the page cookie', async (path, type, body) => {
    const answer = await httpRequest(fixture.port, path, { Cookie: cookie });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // Latin-1 turns each byte into one character, so '\x89PNG' checks the four bytes 89 50 4E 47
    // exactly. Read as UTF-8, the first byte would become a replacement character.
    expect(answer.body.toString('latin1')).toBe(body);
  });

  it.each<[string, () => string, () => string]>([
    [
      'a route with a slash',
      () => `/previous/?token=${fixture.token}`,
      () => `/previous?token=${fixture.token}`,
    ],
    ['a route with slashes', () => '/main//', () => '/main'],
    ['a folder of the UI', () => '/assets/', () => '/assets'],
    // The browser would read "//attacker.example" as another site's address.
    ['a path that reads as another site', () => '/.//attacker.example/', () => '/attacker.example'],
  ])(
    'sends %s to its address without the trailing slash, where the page finds its files',
    async (_case, path, location) => {
      // httpRequest sends the path unparsed. A client that resolved it as a URL first would drop
      // the "." segment before the server saw it.
      const answer = await httpRequest(fixture.port, path(), { Cookie: cookie });
      expect(answer.status).toBe(308);
      // The query has to survive the redirect: with a token in the address, only the slash before
      // the "?" goes.
      expect(answer.headers.location).toBe(location());
      expect(answer.body.toString()).not.toContain('Pavilo');
    },
  );

  it('answers HEAD without a body and other methods with 405', async () => {
    const head = await httpRequest(fixture.port, '/assets/app.js', { Cookie: cookie }, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD announces the length a GET would send. SCRIPT is plain ASCII, so its character count
    // equals its byte count.
    expect(head.headers['content-length']).toBe(String(SCRIPT.length));
    expect(head.body.length).toBe(0);
    // The cookie is valid, so the 405 is about the method and not about access.
    const post = await httpRequest(fixture.port, '/', { Cookie: cookie }, 'POST');
    expect(post.status).toBe(405);
  });

  it.each([
    ['a missing file', '/assets/none.js', 404],
    ['an encoded climb out of the folder', '/..%2fsecret.txt', 403],
    ['a doubly climbing path', '/assets/..%2f..%2fsecret.txt', 403],
    ['a sibling folder that shares the name', '/..%2fui-other%2fsecret.txt', 403],
    ['a malformed escape', '/%E0%A4%A', 400],
    ['a NUL byte', '/index.html%00.png', 400],
  ])('refuses %s', async (_case, path, status) => {
    // "%2f" decodes to a slash, so "/..%2fsecret.txt" means "../secret.txt" seen from the ui
    // folder. "ui-other" begins with the same letters as "ui", so a bare prefix comparison of
    // paths would take it for inside. "/%E0%A4%A" ends in an escape with one digit missing.
    const answer = await httpRequest(fixture.port, path, { Cookie: cookie });
    expect(answer.status).toBe(status);
    // The fixture really writes this text to both places outside the folder, so a climb that
    // worked would show here.
    expect(answer.body.toString()).not.toContain(OUTSIDE_SECRET);
  });

  it.each<[string, () => Record<string, string>]>([
    ['another site', () => ({ Host: 'attacker.example' })],
    ['our port under another name', () => ({ Host: `attacker.example:${fixture.port}` })],
    ['another origin', () => ({ Origin: 'http://127.0.0.1:5000' })],
  ])('refuses a request naming %s, even with token and cookie', async (_case, headers) => {
    // Token and cookie are both good, which leaves the Host or Origin of the row as the only
    // ground for refusal. A Host given here replaces the default one in httpRequest.
    const answer = await httpRequest(fixture.port, `/?token=${fixture.token}`, {
      Cookie: cookie,
      ...headers(),
    });
    expect(answer.status).toBe(403);
  });

  // A page on another port of this machine gets our cookie sent along (cookies ignore
  // ports, and SameSite does not tell ports apart); the browser's Sec-Fetch-Site does.
  it.each([
    ['same-site', 403],
    ['cross-site', 403],
    ['same-origin', 200],
    ['none', 200],
  ])('answers a request whose Sec-Fetch-Site is %s with %i', async (site, status) => {
    // Browsers send "none" when the user opens an address directly, for example by typing it, so
    // that value has to be let in.
    const answer = await httpRequest(fixture.port, '/assets/app.js', {
      Cookie: cookie,
      'Sec-Fetch-Site': site,
    });
    expect(answer.status).toBe(status);
    // The text tells this refusal apart from the other 403 answers, such as the one for a missing
    // cookie.
    if (status === 403)
      expect(answer.body.toString()).toBe('Forbidden: request from another site\n');
  });

  it('also answers to localhost', async () => {
    const answer = await httpRequest(fixture.port, '/assets/app.js', {
      Cookie: cookie,
      Host: `localhost:${fixture.port}`,
    });
    expect(answer.status).toBe(200);
  });

  it('tells that the UI is not built rather than answering 404', async () => {
    // Only index.html is left out; the assets folder is still there, so the answer depends on the
    // page alone.
    const bare = await startFixture({ uiBuilt: false });
    try {
      const answer = await httpRequest(bare.port, `/?token=${bare.token}`);
      expect(answer.status).toBe(503);
      expect(answer.body.toString()).toMatch(/The UI has not been built/);
    } finally {
      await bare.close();
    }
  });
});

describe('status view', () => {
  it('shows the status as JSON, with fields unknown until reported', async () => {
    // Set directly on the shared server, and it stays set for the tests that follow.
    fixture.server.status.brokerConnected = true;
    fixture.server.status.lastServerContact = new Date('2024-05-01T10:00:00.000Z');
    const answer = await httpRequest(fixture.port, '/health', { Cookie: cookie });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // Unreported fields must be present as null: toEqual would not accept a missing key in place
    // of null. The date arrives as its ISO text.
    expect(JSON.parse(answer.body.toString())).toEqual({
      version: PLAYER_VERSION,
      deviceId: null,
      configurationId: null,
      device: null,
      state: 'waiting',
      brokerConnected: true,
      lastServerContact: '2024-05-01T10:00:00.000Z',
      browserRestarts: null,
      lastUiHeartbeat: null,
      screenIdleSince: null,
    });
  });
});

describe('socket handshake', () => {
  it('accepts the page: token, own origin and own host', async () => {
    const client = await TestClient.open(fixture);
    expect((await client.next()).type).toBe('startup');
    client.close();
  });

  it.each<[string, () => Parameters<typeof TestClient.refusal>[1], number]>([
    ['no token', () => ({ path: '/ws' }), 403],
    ['the page cookie instead of the token', () => ({ path: '/ws', cookie }), 403],
    ['a wrong token', () => ({ token: 'wrong' }), 403],
    // A page of a web section served from another port of this machine.
    ['a page of another loopback port', () => ({ origin: 'http://127.0.0.1:5000' }), 403],
    ['a page of another site', () => ({ origin: 'https://attacker.example' }), 403],
    ['no origin at all', () => ({ origin: null }), 403],
    // DNS rebinding: the attacker's name now points at 127.0.0.1.
    [
      'a foreign Host header',
      () => ({
        host: `attacker.example:${fixture.port}`,
        origin: `http://attacker.example:${fixture.port}`,
      }),
      403,
    ],
    ['another path', () => ({ path: '/socket' }), 404],
  ])('refuses %s', async (_case, options, status) => {
    // refusal returns 101 when the handshake is accepted, so a wrongly admitted client fails on
    // the number. A row's path replaces the default one together with its token query, so
    // "/socket" gets its 404 without any token. In the foreign Host row, Host and Origin agree
    // with each other, so comparing just those two would let it pass.
    expect(await TestClient.refusal(fixture, options())).toBe(status);
  });
});
