/*
 * Checks the access token that outlasts a run: it is made once in a directory, kept in a file,
 * reused or replaced, and finally given to two servers started one after the other. Each test gets
 * an empty temporary directory, and a repeated call of keptAccessToken stands for the next run.
 * Its second argument asks for a new token even where a good one is kept.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptAccessToken, TOKEN_FILE_NAME } from '../../../src/host/server/kept-token.js';
import { LocalServer } from '../../../src/host/server/local-server.js';

describe('the kept access token', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pavilo-token-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // A function, because dir changes before each test.
  const file = () => join(dir, TOKEN_FILE_NAME);

  it('is made once, kept for the owner only, and the same on the next run', async () => {
    const first = await keptAccessToken(dir, false);
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect((await stat(file())).mode & 0o777).toBe(0o600);
    expect(await keptAccessToken(dir, false)).toBe(first);
  });

  it('is made anew when asked, and the new one is kept', async () => {
    const first = await keptAccessToken(dir, false);
    const renewed = await keptAccessToken(dir, true);
    expect(renewed).not.toBe(first);
    expect(await keptAccessToken(dir, false)).toBe(renewed);
  });

  it.each([
    ['an empty file', ''],
    ['a damaged file', 'not a token\n'],
  ])('replaces %s with a new token', async (_name, text) => {
    await writeFile(file(), text);
    const token = await keptAccessToken(dir, false);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await readFile(file(), 'utf8')).trim()).toBe(token);
  });

  it('takes a kept file that others could read back to the owner only', async () => {
    const token = await keptAccessToken(dir, false);
    // chmod sets the mode exactly, whereas a mode given on creation is narrowed by the umask.
    await chmod(file(), 0o644);
    // The token must stay the same: the permissions are put right without locking out pages that
    // already use it.
    expect(await keptAccessToken(dir, false)).toBe(token);
    expect((await stat(file())).mode & 0o777).toBe(0o600);
  });

  it('lets a page of the last run back in after a restart, its address and its cookie alike', async () => {
    const uiRoot = join(dir, 'ui');
    await mkdir(uiRoot);
    await writeFile(join(uiRoot, 'index.html'), '<!doctype html><title>Pavilo</title>');
    // The token is read from the directory on each start, as a new process would do.
    const start = async (listenPort: number) =>
      LocalServer.start({
        listenHost: '127.0.0.1',
        listenPort,
        uiRoot,
        token: await keptAccessToken(dir, false),
        reportError: () => undefined,
      });
    const first = await start(0);
    const address = new URL(first.uiAddress);
    const page = await fetch(address);
    const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    await first.close();

    // The same port, as a restarted player has.
    const second = await start(first.port);
    try {
      expect(new URL(second.uiAddress).searchParams.get('token')).toBe(
        address.searchParams.get('token'),
      );
      // No token is sent here, so the cookie of the first run has to open the second server by
      // itself.
      const health = await fetch(`${second.origin}/health`, { headers: { cookie } });
      expect(health.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
