import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  frameSourceExpression,
  webFramePolicy,
  WebFrameSourceError,
} from '../../../src/host/server/web-frame-route.js';
import { cookieOf, httpRequest, startFixture, type Fixture } from './server-fixture.js';

const OWN = new Set(['127.0.0.1:4173', 'localhost:4173', '[::1]:4173']);

describe('frameSourceExpression', () => {
  it.each([
    ['a page', 'http://127.0.0.1:5000/pages/a.html', 'http://127.0.0.1:5000/pages/a.html'],
    ['an origin, as the URL parser writes it', 'https://example.com', 'https://example.com/'],
    [
      'scheme and host in small letters, the path as given',
      'HTTPS://EXAMPLE.com/P',
      'https://example.com/P',
    ],
    [
      'the query and the fragment left out',
      'https://example.com/p?x=1;y#top',
      'https://example.com/p',
    ],
    ['no user name or password', 'https://user:secret@example.com/p', 'https://example.com/p'],
    [
      'an international name in its ASCII form',
      'https://bücher.example/',
      'https://xn--bcher-kva.example/',
    ],
    [
      'characters that would break the policy, percent-encoded',
      `https://example.com/a b;c,d'e"f`,
      'https://example.com/a%20b%3Bc%2Cd%27e%22f',
    ],
    ['another port of this machine', 'http://127.0.0.1:4174/', 'http://127.0.0.1:4174/'],
  ])('takes %s', (_name, source, expression) => {
    expect(frameSourceExpression(source, OWN)).toBe(expression);
  });

  it.each([
    ['a relative address', '/pages/a.html'],
    ['a text that is no address', 'la page du musée'],
    ['another scheme', 'ftp://example.com/a.html'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<h1>x</h1>'],
    ['a host with ";", which would end the directive', 'http://a;b/'],
    ['a host with ",", which would start another policy', 'http://a,b/'],
    ['a wildcard host', 'http://*.example.com/'],
    ['an IPv6 literal, which a policy cannot name', 'http://[::1]:8080/'],
    ["the player's own origin", 'http://127.0.0.1:4173/'],
    ["the player's own origin by another name", 'http://localhost:4173/index.html'],
  ])('refuses %s', (_name, source) => {
    expect(() => frameSourceExpression(source, OWN)).toThrow(WebFrameSourceError);
  });
});

describe('the /web-frame page', () => {
  const PAGE = '<!doctype html><title>frame</title>';
  let fixture: Fixture;
  let cookie: string;

  beforeAll(async () => {
    fixture = await startFixture();
    cookie = cookieOf(await httpRequest(fixture.port, `/?token=${fixture.token}`));
    await mkdir(join(fixture.dir, 'ui', 'web-frame'));
    await writeFile(join(fixture.dir, 'ui', 'web-frame', 'index.html'), PAGE);
  });
  afterAll(() => fixture.close());

  const get = (query: string) =>
    httpRequest(fixture.port, `/web-frame${query}`, { Cookie: cookie });

  it('serves the built page with a policy that frames the section address only', async () => {
    const source = 'http://127.0.0.1:5000/pages/musee-infos.html?lang=fr';
    const answer = await get(`?source=${encodeURIComponent(source)}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(PAGE);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toBe(
      webFramePolicy('http://127.0.0.1:5000/pages/musee-infos.html'),
    );
    expect(answer.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; frame-src http://127.0.0.1:5000/pages/musee-infos.html; " +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
    );
  });

  it.each([
    ['no address', ''],
    ['an empty address', '?source='],
    ['an address that is not http', `?source=${encodeURIComponent('javascript:alert(1)')}`],
    [
      'the player itself',
      () => `?source=${encodeURIComponent(`http://127.0.0.1:${fixture.port}/`)}`,
    ],
  ])('answers 400 for %s, with no page', async (_name, query) => {
    const answer = await get(typeof query === 'string' ? query : query());
    expect(answer.status).toBe(400);
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.body.toString()).not.toContain(PAGE);
  });

  it('is behind the access check like every other page', async () => {
    const answer = await httpRequest(fixture.port, '/web-frame?source=http%3A%2F%2Fexample.com%2F');
    expect(answer.status).toBe(403);
  });

  it('says so when the UI has been built without it', async () => {
    await rm(join(fixture.dir, 'ui', 'web-frame'), { recursive: true });
    const answer = await get('?source=http%3A%2F%2Fexample.com%2F');
    expect(answer.status).toBe(503);
    expect(answer.body.toString()).toContain('web-frame');
  });
});
