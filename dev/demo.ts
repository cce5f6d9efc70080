/*
 * The demo: the demo back office and the player together on this machine
 * (`npm run demo`, or `bash scripts/demo.sh` on a fresh machine). It prints the address
 * to type on the setup screen and the address of the player's UI; Ctrl-C stops both.
 *
 *   --keep-data        keep the player's context database of the previous demo run
 *   --data-dir <path>  the player's data folder instead of .data/demo
 *   --from-source      run the player from its sources (tsx) instead of its build
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DatabaseHelper } from '../src/core/store/database-helper.js';
import { defaultUiRoot } from '../src/host/server/local-server.js';
import { BUILT_HOST } from '../scripts/build-host.js';
import { ManagerStartError } from './manager/errors.js';
import { DEMO_MAP_ATTRIBUTION } from './manager/map-tiles.js';
import { tileTemplate } from './manager/media-paths.js';
import {
  DEFAULT_BROKER_PORT,
  DEFAULT_HOST,
  DEFAULT_HTTP_PORT,
  startManager,
  type ManagerHandle,
} from './manager/manager.js';

const PROJECT_ROOT = fileURLToPath(new URL('../', import.meta.url));
/** Under the project and ignored by git. */
const DEMO_DATA_DIR = join(PROJECT_ROOT, '.data', 'demo');
/** Where the demo back office keeps what it must not forget across runs (the usage figures). */
const MANAGER_DATA_DIR = join(DEMO_DATA_DIR, 'manager');
const DEFAULT_UI_PORT = 8686;
/** How many ports after a taken one are tried. */
const PORT_TRIES = 50;
/** How long the player may take to stop before it is killed. */
const STOP_GRACE_MS = 5_000;

class DemoError extends Error {
  override readonly name = 'DemoError';
}

function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * `preferred` when it is free, else the next free port after it. The port is only
 * probed, so another program could take it before we do; that then fails aloud when the
 * server starts, which is good enough for a demo.
 */
async function freePortFrom(host: string, preferred: number): Promise<number> {
  for (let port = preferred; port < preferred + PORT_TRIES && port <= 65535; port++) {
    if (await canListen(host, port)) return port;
  }
  throw new DemoError(`No free port on ${host} from ${preferred} to ${preferred + PORT_TRIES - 1}`);
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** The player as a child process; its password travels in its environment only. */
function startPlayer(
  manager: ManagerHandle,
  uiPort: number,
  dataDir: string,
  fromSource: boolean,
): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PAVILO_DATA_DIR: dataDir,
    PAVILO_PORT: String(uiPort),
    PAVILO_BROKER_PORT: String(manager.brokerPort),
    PAVILO_BROKER_USERNAME: manager.brokerUsername,
    PAVILO_BROKER_PASSWORD: manager.brokerPassword.reveal(),
    // The back office draws a base map of its own: the demo's maps need no internet.
    PAVILO_MAP_TILES: tileTemplate(manager.restUrl),
    PAVILO_MAP_ATTRIBUTION: DEMO_MAP_ATTRIBUTION,
  };
  const args = fromSource ? ['--import', 'tsx', 'src/host/main.ts'] : [BUILT_HOST];
  return spawn(process.execPath, args, {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** Relays the player's console lines, and tells the two addresses once the UI's is known. */
function relayPlayer(player: ChildProcess, manager: ManagerHandle): void {
  if (player.stdout === null) return;
  const lines = createInterface({ input: player.stdout, crlfDelay: Infinity });
  lines.on('line', (line) => {
    say(line);
    if (!line.startsWith('UI: ')) return;
    say('');
    say(`Adresse du manager à saisir : ${manager.restUrl}`);
    say(`Player UI (open it in a browser): ${line.slice('UI: '.length)}`);
    say(`Operator page of the back office: ${manager.restUrl}/operator`);
    say('Ctrl-C stops the player and the back office.');
    say('');
  });
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      'keep-data': { type: 'boolean' },
      'data-dir': { type: 'string' },
      'from-source': { type: 'boolean' },
    },
    strict: true,
  });
  const dataDir = resolve(values['data-dir'] ?? DEMO_DATA_DIR);
  // The back office starts empty on every run, so a context kept from an earlier run
  // names a device it does not know; start afresh unless asked not to. Only the context
  // database goes, with its journal: the folder may be one the user named.
  if (values['keep-data'] !== true) {
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      rmSync(join(dataDir, DatabaseHelper._databaseName + suffix), { force: true });
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const fromSource = values['from-source'] === true;
  if (!existsSync(join(defaultUiRoot(), 'index.html'))) {
    say('The UI has not been built yet: run "npm run build" (scripts/demo.sh does it).');
  }
  if (!fromSource && !existsSync(join(PROJECT_ROOT, BUILT_HOST))) {
    throw new DemoError(
      'The player has not been built: run "npm run build" (scripts/demo.sh does it), or pass --from-source.',
    );
  }

  const host = DEFAULT_HOST;
  const httpPort = await freePortFrom(host, DEFAULT_HTTP_PORT);
  const brokerPort = await freePortFrom(host, DEFAULT_BROKER_PORT);
  const uiPort = await freePortFrom(host, DEFAULT_UI_PORT);
  const manager = await startManager({
    host,
    httpPort,
    brokerPort,
    dataDir: MANAGER_DATA_DIR,
    log: (line) => say(`manager: ${line}`),
  });
  say(`Demo back office: REST ${manager.restUrl}, broker ${host}:${manager.brokerPort}`);

  const player = startPlayer(manager, uiPort, dataDir, fromSource);
  relayPlayer(player, manager);

  let stopping = false;
  const stop = async (exitCode: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    if (player.exitCode === null && player.signalCode === null) player.kill('SIGTERM');
    if (!(await waitForExit(player, STOP_GRACE_MS))) {
      player.kill('SIGKILL');
      await waitForExit(player, STOP_GRACE_MS);
    }
    await manager.close();
    process.exit(exitCode);
  };
  player.once('exit', (code, signal) => {
    if (stopping) return;
    say(`The player stopped (${signal ?? `exit code ${code ?? '?'}`}); stopping the back office.`);
    void stop(code === 0 ? 0 : 1);
  });
  player.once('error', (error) => {
    process.stderr.write(`The player could not be started: ${error.message}\n`);
    void stop(1);
  });
  // Ctrl-C reaches the player too (one process group); the player then stops by itself.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
}

main().catch((error: unknown) => {
  const expected = error instanceof DemoError || error instanceof ManagerStartError;
  process.stderr.write(
    `The demo cannot start: ${expected ? (error as Error).message : String(error)}\n`,
  );
  process.exit(1);
});
