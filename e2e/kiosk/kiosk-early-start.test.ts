/**
 * The kiosk browser started before the local server listens, as the player starts it:
 * the browser comes up on its blank page and loads the UI once the server gives its
 * address; a server that never comes up leaves no browser behind.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLineSink } from '../../src/core/console.js';
import { HostStatus } from '../../src/host/server/host-status.js';
import {
  PROFILE_FOLDER,
  startKiosk,
  type KioskWatchdog,
} from '../../src/host/kiosk/start-kiosk.js';
import { defaultUiRoot, LocalServer } from '../../src/host/server/local-server.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { KIOSK_TEST_ARGS, waitUntil } from './kiosk-test-kit.js';

let dataDir: string | undefined;
let shell: KioskWatchdog | undefined;
let server: LocalServer | undefined;

// Runs after a failed test too, so each handle may still be undefined. The browser stops first: it
// holds a page of the server and keeps its profile inside the data folder, which is deleted last.
afterEach(async () => {
  await shell?.stop();
  await server?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  shell = undefined;
  server = undefined;
});

/**
 * Callers keep the returned promise and await it only after settling `uiAddress`, so the browser's
 * start can be observed while the address is still pending.
 */
function startEarly(uiAddress: Promise<string>, status: HostStatus, folder: string) {
  return startKiosk({
    uiAddress,
    dataDir: folder,
    browserPath: process.env['PAVILO_BROWSER'] || undefined,
    status,
    headless: true,
    screen: { width: 1280, height: 800 },
    extraArgs: KIOSK_TEST_ARGS,
    debugPort: ANY_DEBUG_PORT,
  });
}

/** The browser is up once it has written its DevTools port into its profile. */
const browserUp = (folder: string) =>
  waitUntil(
    () => existsSync(join(folder, PROFILE_FOLDER, 'DevToolsActivePort')),
    'the browser on its blank page',
  );

describe('a kiosk started before its server', () => {
  it('comes up while the server starts and loads the UI once it listens', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-early-'));
    dataDir = folder;
    const status = new HostStatus();
    // The promise executor runs synchronously, so the real `resolve` has replaced this placeholder
    // before `startEarly` is called.
    let giveAddress: (address: string) => void = () => undefined;
    const address = new Promise<string>((resolve) => (giveAddress = resolve));
    const starting = startEarly(address, status, folder);
    // Must come before the server starts: it proves that the launch does not wait for the address.
    await browserUp(folder);

    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens. The server shares `status` with the kiosk.
    server = await LocalServer.start({
      listenHost: '127.0.0.1',
      listenPort: 0,
      uiRoot: defaultUiRoot(),
      status,
    });
    giveAddress(server.uiAddress);
    shell = await starting;
    const session = shell.session;
    if (session === undefined) throw new Error('The kiosk browser did not come up');
    const page = await kioskPage(session);
    await page.waitForSelector('#root');
    expect(new URL(page.url()).origin).toBe(server.origin);
  });

  it('closes its browser when the server cannot start', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-early-'));
    dataDir = folder;
    const lines: string[] = [];
    // `setLineSink` hands back the previous sink, which the `finally` block puts back even when a
    // check fails.
    const restore = setLineSink((line) => lines.push(line));
    try {
      let refuse: (error: Error) => void = () => undefined;
      const address = new Promise<string>((_resolve, reject) => (refuse = reject));
      const starting = startEarly(address, new HostStatus(), folder);
      await browserUp(folder);
      refuse(new Error('Cannot listen on 127.0.0.1:1: taken'));
      // A refused address does not reject the start: it still yields a watchdog, kept in `shell`
      // so that `afterEach` can stop it if a later check throws.
      shell = await starting;
      await shell.stop();
      expect(shell.session).toBeUndefined();
      // The rejection's text is logged after "The UI has no address: ", with the "Error: " prefix
      // of its string form.
      expect(lines).toContain(
        'Kiosk: The UI has no address: Error: Cannot listen on 127.0.0.1:1: taken',
      );
    } finally {
      setLineSink(restore);
    }
  });
});
