/*
 * Runs the pavilo command as a real child process and checks it from outside: console lines, exit
 * codes and the reaction to SIGTERM. A test prepares a data folder below a fresh temporary
 * directory, starts the command through `runPavilo`, waits for a known console line or for the
 * exit, and compares the output. Where a management server is needed, a `DeviceServer` listens
 * first, because its address has to be in the stored context before the child starts. Child,
 * server and directory sit in shared variables so that the clean-up after each test can end them
 * even when an assertion failed midway.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { KeptSectionsStore } from '../../../src/host/adapters/files/kept-sections-store.js';
import { PLAYER_VERSION } from '../../../src/host/version.js';
import { helperIn, makeTempDir } from '../store/store-fixtures.js';
import { DeviceServer, json } from './device-server.js';
import { ChildRun, cleanEnv, PLAYER_FROM_SOURCE } from '../../support/child-process.js';

/**
 * Stdout without the local server's own lines: the "UI: " address, which comes first in
 * every run, and the note that the UI is not built yet (on a fresh checkout, where the
 * unit tests run before anything is built).
 */
function consoleLines(run: ChildRun): string[] {
  // "Display: " lines are dropped as well. Splitting output that ends in a newline leaves an empty
  // last entry, which is kept, so joining the result with newlines gives back the final newline.
  return run.stdout
    .split('\n')
    .filter(
      (line) =>
        !line.startsWith('UI: ') &&
        !line.startsWith('Display: ') &&
        !line.startsWith('The UI has not been built'),
    );
}

/**
 * The caller's arguments follow the fixed ones, so a test can still pass its own `--port`.
 */
function runPavilo(args: string[], env: NodeJS.ProcessEnv = cleanEnv()): ChildRun {
  // Port 0: runs of the tests side by side must not fight over the default port.
  return new ChildRun([...PLAYER_FROM_SOURCE, '--port', '0', '--no-kiosk', ...args], {
    env,
    label: 'player',
  });
}

/** Sends SIGTERM and expects a clean exit within `ms`. */
async function expectStopWithin(run: ChildRun, ms: number): Promise<void> {
  // The clock starts before the signal is sent, so the limit covers the whole shutdown.
  const stoppedAt = Date.now();
  run.child.kill('SIGTERM');
  // A process that the signal itself ended would report a null code and the signal's name. Code 0
  // with a null signal therefore shows that the program handled SIGTERM and left by itself.
  expect(await run.exited).toEqual({ code: 0, signal: null });
  expect(Date.now() - stoppedAt).toBeLessThan(ms);
}

/**
 * Polls every 20 ms and has no limit of its own: if the condition never holds, only the test's
 * timeout reports it.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Writes zeros into `path` until the file system has no block left. */
function fillDisk(path: string): void {
  try {
    execFileSync('dd', ['if=/dev/zero', `of=${path}`, 'bs=4096'], { stdio: 'ignore' });
  } catch {
    // dd ends with an error when the disk is full, which is what was wanted.
  }
}

let dir: ReturnType<typeof makeTempDir>;
let server: DeviceServer | undefined;
let running: ChildRun | undefined;

beforeEach(() => {
  dir = makeTempDir('pavilo-main');
});

afterEach(async () => {
  // An exit code of null means the child has not exited normally, as when an assertion failed
  // before the test stopped it. Its end is awaited so that it no longer uses the server or the
  // directory when those go.
  if (running !== undefined && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = undefined;
  await server?.close();
  server = undefined;
  dir.remove();
});

/** Stores, as a registration would have, the context of a tablet on the "Hall" configuration of `host`. */
async function storeHallContext(dataDir: string, host: string): Promise<void> {
  // Written by the test process straight into the data folder, so this has to finish before a
  // child is started on that folder.
  await helperIn(dataDir).insert(
    new PaviloContext({
      id: 'kiosk-a',
      deviceId: 'dev-1',
      host,
      language: 'FR',
      configuration: ConfigurationDTO.fromJson({ id: 'cfg-1', label: 'Hall' }),
    }),
  );
}

describe('the pavilo command', () => {
  it('restores the stored context, prints the decision, runs until SIGTERM and exits 0', async () => {
    server = new DeviceServer([{ status: 200, body: json({ configurationId: 'cfg-1' }) }]);
    const host = await server.listen();
    const dataDir = join(dir.path, 'data');
    await storeHallContext(dataDir, host);

    running = runPavilo(['--data-dir', dataDir, '--device-id', '0011223344556677']);
    await running.waitForLine((line) => line.startsWith('Initial route: '));
    // Only the first four lines are compared, so whatever the running program prints later does
    // not matter.
    expect(consoleLines(running).slice(0, 4)).toEqual([
      'DB - CONTEXT --- ',
      "we've got an local db !",
      expect.stringMatching(
        /^PaviloContext\{id: kiosk-a, deviceId: dev-1, configuration: ConfigurationDTO\[id=cfg-1, label=Hall/,
      ),
      'Initial route: /main',
    ]);
    // Printing the route must not end the program: a null exit code shows that it is still up
    // before the signal is sent.
    expect(running.child.exitCode).toBeNull();

    running.child.kill('SIGTERM');
    expect(await running.exited).toEqual({ code: 0, signal: null });
  });

  it('prints the route shown again when the late device check of a kept grid sends it to setup', async () => {
    server = new DeviceServer([{ status: 404, body: 'no such device' }]);
    const host = await server.listen();
    const dataDir = join(dir.path, 'data');
    // An empty sections list is enough to count as a kept grid.
    await storeHallContext(dataDir, host);
    // The grid of cfg-1 was kept by an earlier run: "/main" opens before the server answers.
    await new KeptSectionsStore(dataDir).write('cfg-1', { id: 'cfg-1', label: 'Hall' }, []);

    running = runPavilo(['--data-dir', dataDir, '--device-id', '0011223344556677']);
    await running.waitForLine((line) => line === 'Initial route: /config');
    // Entries 0 to 2 are the database lines and the printed context, as in the test above. Entry 3
    // is thus the first route, followed by the failed check and the second route.
    expect(consoleLines(running).slice(3, 6)).toEqual([
      'Initial route: /main',
      expect.stringMatching(/^Exception: ApiException 404: no such device/),
      'Initial route: /config',
    ]);
  });

  it('makes its database in the data folder of PAVILO_DATA_DIR and opens "/config" on first start', async () => {
    const dataDir = join(dir.path, 'fresh');
    running = runPavilo([], cleanEnv({ PAVILO_DATA_DIR: dataDir }));
    await running.waitForLine((line) => line.startsWith('Initial route: '));
    // The whole output is compared, not just its start. The newline at the end comes from the
    // empty last entry that `consoleLines` keeps.
    expect(consoleLines(running).join('\n')).toBe('NO LOCAL DB !\nInitial route: /config\n');
    expect(existsSync(join(dataDir, 'tablet_database.db'))).toBe(true);
  });

  it('exits 2 with one message naming each bad setting', async () => {
    // One bad value comes from the command line and one from the environment, where 70000 is above
    // the highest port, 65535. Both must be named in the same run, so checking may not stop at the
    // first.
    running = runPavilo(['--port', 'abc'], cleanEnv({ PAVILO_BROKER_PORT: '70000' }));
    expect(await running.exited).toEqual({ code: 2, signal: null });
    expect(running.stderr).toContain('--port / PAVILO_PORT');
    expect(running.stderr).toContain('--broker-port / PAVILO_BROKER_PORT');
    // The raw stdout is checked here, so not even the "UI: " address may have been printed.
    expect(running.stdout).toBe('');
  });

  it('exits 2 naming a data folder that cannot be made, before anything else runs', async () => {
    // A path below a regular file fails with ENOTDIR for root too, so unlike the permission test
    // further down this one needs no skip.
    const blocker = join(dir.path, 'a-file');
    writeFileSync(blocker, 'not a folder');
    const dataDir = join(blocker, 'data');
    running = runPavilo(['--data-dir', dataDir]);
    expect(await running.exited).toEqual({ code: 2, signal: null });
    expect(running.stderr).toContain(
      `--data-dir / PAVILO_DATA_DIR: cannot write in the folder ${dataDir}: ENOTDIR`,
    );
    expect(running.stdout).toBe('');
  });

  it('exits 2 naming a broker TLS file that does not read, before anything else runs', async () => {
    // The file is never created, hence ENOENT. The broker's name ends in `.invalid`, a domain
    // reserved so that it never resolves.
    const caFile = join(dir.path, 'no-such-ca.pem');
    running = runPavilo(
      ['--data-dir', join(dir.path, 'tls'), '--broker-ca-file', caFile],
      cleanEnv({ PAVILO_BROKER_URLS: 'mqtts://broker.invalid:8883' }),
    );
    expect(await running.exited).toEqual({ code: 2, signal: null });
    expect(running.stderr).toContain(
      `--broker-ca-file / PAVILO_BROKER_CA_FILE: cannot read the CA file ${caFile} (ENOENT)`,
    );
    expect(running.stdout).toBe('');
  });

  // Root writes in any folder whatever its mode.
  it.skipIf(process.getuid?.() === 0)(
    'exits 2 naming a data folder it may not write in',
    async () => {
      const dataDir = join(dir.path, 'read-only');
      // Mode 0o500 lets the owner list and enter the folder but not write in it.
      mkdirSync(dataDir, { mode: 0o500 });
      running = runPavilo([], cleanEnv({ PAVILO_DATA_DIR: dataDir }));
      expect(await running.exited).toEqual({ code: 2, signal: null });
      expect(running.stderr).toContain(`cannot write in the folder ${dataDir}: EACCES`);
    },
  );

  // Only root can mount a small file system to fill; `checkDataFolder`'s own tests cover
  // the same answer through a stand-in file system.
  it.skipIf(process.getuid?.() !== 0)(
    'starts on a full disk with what the folder holds, saying that nothing can be kept',
    async () => {
      server = new DeviceServer([{ status: 200, body: json({ configurationId: 'cfg-1' }) }]);
      const host = await server.listen();
      // Mounting hides what a folder held before, and a full disk takes no new database. The
      // context is therefore made elsewhere, copied in after the mount, and only then is the
      // remaining space filled.
      const made = join(dir.path, 'made');
      await storeHallContext(made, host);
      const dataDir = join(dir.path, 'small-disk');
      mkdirSync(dataDir);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dataDir]);
      try {
        cpSync(made, dataDir, { recursive: true });
        fillDisk(join(dataDir, 'filler'));

        running = runPavilo(['--data-dir', dataDir, '--device-id', '0011223344556677']);
        await running.waitForLine((line) => line.startsWith('Initial route: '));
        expect(running.lines).toContain(
          `Data folder: no space left in ${dataDir}; nothing can be kept until space is freed, what is kept is shown`,
        );
        expect(running.lines).toContain('Initial route: /main');
        running.child.kill('SIGTERM');
        expect(await running.exited).toEqual({ code: 0, signal: null });
      } finally {
        // The lazy unmount also works while the child still has files open there, as it may when
        // an assertion above failed. It must come before `afterEach` removes the directory around
        // the mount point.
        execFileSync('umount', ['-l', dataDir]);
      }
    },
  );

  it('starts with a FIFO as its tile file, a console line saying it is no file, and stops on SIGTERM', async () => {
    const fifo = join(dir.path, 'tiles.pmtiles');
    // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
    // does here. Start-up has to notice the file's kind instead of waiting on it.
    execFileSync('mkfifo', [fifo]);
    running = runPavilo(['--data-dir', join(dir.path, 'data'), '--map-tiles', fifo]);
    await running.waitForLine((line) => line.startsWith('Initial route: '));
    expect(running.lines).toContain(
      `Map tiles: ${fifo} is not a regular file; map sections show their points without a base map`,
    );
    await expectStopWithin(running, 5_000);
  });

  it('ends within 5 s of SIGTERM while start-up waits for a server that never answers', async () => {
    // The callback names `held` before its declaration, which works because it runs only on a
    // connection, long after `held` is set. Sockets are accepted and kept but never answered.
    const silent = createServer((socket) => held.push(socket));
    const held: Socket[] = [];
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const host = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      const dataDir = join(dir.path, 'data');
      await storeHallContext(dataDir, host);
      running = runPavilo(['--data-dir', dataDir, '--device-id', '0011223344556677']);
      // This line is printed ahead of the device check, so it cannot prove that the request was
      // sent; the wait on `held` below does that.
      await running.waitForLine((line) => line === "we've got an local db !");
      // The device check is under way and will not end: its server holds the request.
      await waitUntil(() => held.length > 0);
      await expectStopWithin(running, 5_000);
      // No grid was kept for this context, so the route depends on the answer. A route line would
      // mean the check had ended rather than been cut short.
      expect(running.lines.some((line) => line.startsWith('Initial route: '))).toBe(false);
    } finally {
      // A closing server calls back only once its connections have ended, so the held sockets are
      // destroyed first; otherwise the next line could wait forever.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('prints its version on --version and exits 0', async () => {
    running = runPavilo(['--version']);
    expect(await running.exited).toEqual({ code: 0, signal: null });
    // Compared unfiltered: the version is the whole output, with no "UI: " line before it.
    expect(running.stdout).toBe(`pavilo ${PLAYER_VERSION}\n`);
  });

  it('prints the settings on --help and exits 0', async () => {
    running = runPavilo(['--help']);
    expect(await running.exited).toEqual({ code: 0, signal: null });
    expect(running.stdout).toMatch(/^Usage: pavilo/);
  });
});
