/*
 * Checks `isPageReachable` against real loopback servers: a plain site, one with a self-signed
 * certificate and one that accepts connections but stays silent. An HTTP answer counts as
 * reachable even with an error status, while failures to connect, to agree on a certificate or to
 * answer in time give false. Unusable addresses also resolve to false; nothing is thrown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPageReachable } from '../../../src/host/services/page-reachability.js';
import {
  closedPortUrl,
  makeSelfSignedCertificate,
  startHttpServer,
  startHttpsServer,
  startRawServer,
  type RawServer,
  type RecordingServer,
} from '../http/loopback.js';

let site: RecordingServer;
let selfSigned: RecordingServer;
let silent: RawServer;

beforeAll(async () => {
  site = await startHttpServer((request) =>
    request.url === '/broken'
      ? { status: 500, body: 'Oops' }
      : { status: 200, body: '<h1>Hi</h1>' },
  );
  // This server would answer 200, so a false result can only come from the certificate.
  selfSigned = await startHttpsServer(makeSelfSignedCertificate(), () => ({ status: 200 }));
  // Takes the connection and never answers.
  silent = await startRawServer(() => undefined);
});

afterAll(async () => {
  await site.close();
  await selfSigned.close();
  await silent.close();
});

describe('isPageReachable', () => {
  it.each([
    ['a page', '/accueil.html'],
    ['an error page, which the frame still shows', '/broken'],
  ])('is true for %s', async (_name, path) => {
    expect(await isPageReachable(`${site.url}${path}`)).toBe(true);
  });

  it('is false when nothing listens, for a certificate the browser would refuse too, and for other schemes', async () => {
    // Nothing listens on this port, so the connection itself fails and no status is ever seen.
    expect(await isPageReachable(`${await closedPortUrl()}/`)).toBe(false);
    expect(await isPageReachable(`${selfSigned.url}/`)).toBe(false);
    expect(await isPageReachable('ftp://127.0.0.1/page.html')).toBe(false);
    expect(await isPageReachable('not an address')).toBe(false);
  });

  it('is false for a server that says nothing within the time given', async () => {
    // The second argument is the time allowed, in milliseconds; 300 keeps the test short, as this
    // server would never end the wait itself.
    expect(await isPageReachable(`${silent.url}/`, 300)).toBe(false);
  });
});
