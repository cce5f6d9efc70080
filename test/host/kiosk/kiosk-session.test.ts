import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KioskLaunchError } from '../../../src/host/kiosk/kiosk-errors.js';
import { KioskSession, partitionedStorageKey } from '../../../src/host/kiosk/kiosk-session.js';

let profileDir: string | undefined;

afterEach(async () => {
  if (profileDir !== undefined) await rm(profileDir, { recursive: true, force: true });
});

async function launchWith(executablePath: string): Promise<unknown> {
  profileDir = await mkdtemp(join(tmpdir(), 'pavilo-session-'));
  const failures: string[] = [];
  const launched = KioskSession.launch(
    {
      executablePath,
      headless: true,
      screen: { width: 800, height: 600 },
      isRoot: false,
      env: process.env,
      profileDir,
      uiAddress: 'http://127.0.0.1:9/?token=t',
    },
    (reason) => failures.push(reason),
  );
  // Both outcomes become a value: a rejection gives its reason, and a launch that succeeded would
  // give undefined and fail the type check in the test.
  const error = await launched.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  // A launch that fails reports no failure of a running browser.
  expect(failures).toEqual([]);
  return error;
}

describe('KioskSession.launch', () => {
  // The first path fails when the process is spawned. The second program starts but exits with
  // code 1, and either its exit or its closed pipe may be noticed first, so the pattern accepts
  // both wordings.
  it.each([
    [
      'is no program',
      '/nonexistent/chromium',
      /^The browser \/nonexistent\/chromium did not start: /,
    ],
    [
      'exits at once',
      '/bin/false',
      /^The browser did not open the UI: .*the browser (exited \(code 1\)|closed its DevTools pipe)/,
    ],
  ])('fails with KioskLaunchError when the browser %s', async (_case, executable, message) => {
    const error = await launchWith(executable);
    expect(error).toBeInstanceOf(KioskLaunchError);
    expect((error as Error).message).toMatch(message);
  });
});

describe('partitionedStorageKey', () => {
  it.each([
    [
      'a site on a domain',
      'https://museum.example',
      'http://127.0.0.1:8686',
      'https://museum.example/^0http://127.0.0.1',
    ],
    [
      'a site on another loopback name',
      'http://localhost:9000',
      'http://127.0.0.1:8686',
      'http://localhost:9000/^0http://127.0.0.1',
    ],
    [
      "a site on the UI's host and another port",
      'http://127.0.0.1:9000',
      'http://127.0.0.1:8686',
      undefined,
    ],
  ])('is the framed origin under the top site for %s', (_name, origin, top, key) => {
    expect(partitionedStorageKey(origin, top)).toBe(key);
  });
});
