/*
 * The demo: the demo back office and the player together on this machine
 * (`npm run demo`, or `bash scripts/demo.sh` on a fresh machine). It prints the address
 * to type on the setup screen and the address of the player's UI; Ctrl-C stops both.
 *
 * `--help` lists its flags (`DEMO_HELP`).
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
const DEFAULT_UI_PORT = 8686;
/** The back office's own data, beside the player's in the demo's data folder. */
const BACK_OFFICE_FOLDER = 'back-office';

const DEMO_HELP = `Usage: npm run demo -- [options]

Runs the demo back office and the player together on this machine.

  --ui-port <port>       the player's UI port (default ${DEFAULT_UI_PORT}, else the next free one)
  --manager-port <port>  the back office's HTTP port (default ${DEFAULT_HTTP_PORT}, else the next free one)
  --broker-port <port>   the back office's broker port (default ${DEFAULT_BROKER_PORT}, else the next free one)
  --data-dir <path>      the demo's data folder (default .data/demo): the player's data, and
                         the back office's tablets and configurations in its ${BACK_OFFICE_FOLDER}/ folder
  --fresh                forget both: a fresh back office and a player on its setup screen
  --kiosk                show the player in a full-screen kiosk browser (default: open the
                         printed address in a browser of your own)
  --from-source          run the player from its sources (tsx) instead of its build
  --help                 show this text
`;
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
  options: { readonly fromSource: boolean; readonly kiosk: boolean },
): ChildProcess {
  const fromSource = options.fromSource;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The README says to open the address in a browser: no window over the desktop unless asked.
    PAVILO_KIOSK: options.kiosk ? 'on' : 'off',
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

/** A port flag's value: a whole number from 1 to 65535. */
function portFlag(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new DemoError(
      `--${name}: must be a whole number from 1 to 65535 (got ${JSON.stringify(text)})`,
    );
  }
  return port;
}

/** A port given by a flag must be free; a default one gives way to the next free port. */
async function portFor(host: string, given: number | undefined, preferred: number, what: string) {
  if (given === undefined) return freePortFrom(host, preferred);
  if (!(await canListen(host, given))) throw new DemoError(`The ${what} port ${given} is taken`);
  return given;
}

function readFlags(argv: readonly string[]) {
  try {
    return parseArgs({
      args: [...argv],
      options: {
        help: { type: 'boolean' },
        fresh: { type: 'boolean' },
        // Kept for the scripts that pass it: keeping is what the demo does now.
        'keep-data': { type: 'boolean' },
        kiosk: { type: 'boolean' },
        'data-dir': { type: 'string' },
        'ui-port': { type: 'string' },
        'manager-port': { type: 'string' },
        'broker-port': { type: 'string' },
        'from-source': { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new DemoError(`${(error as Error).message}\nRun "npm run demo -- --help" for the flags.`);
  }
}

async function main(): Promise<void> {
  const values = readFlags(process.argv.slice(2));
  if (values.help === true) {
    process.stdout.write(DEMO_HELP);
    return;
  }
  const ports = {
    ui: portFlag('ui-port', values['ui-port']),
    manager: portFlag('manager-port', values['manager-port']),
    broker: portFlag('broker-port', values['broker-port']),
  };
  const dataDir = resolve(values['data-dir'] ?? DEMO_DATA_DIR);
  const backOfficeDir = join(dataDir, BACK_OFFICE_FOLDER);
  if (values.fresh === true) rmSync(backOfficeDir, { recursive: true, force: true });
  // The back office keeps its tablets across runs. Without its folder (a first run, or
  // --fresh) it starts empty, and a context kept from an earlier run would name a device
  // it does not know: that context goes. Only the context database goes, with its
  // journal: the folder may be one the user named.
  if (!existsSync(backOfficeDir)) {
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
  const httpPort = await portFor(host, ports.manager, DEFAULT_HTTP_PORT, 'back office');
  const brokerPort = await portFor(host, ports.broker, DEFAULT_BROKER_PORT, 'broker');
  const uiPort = await portFor(host, ports.ui, DEFAULT_UI_PORT, 'UI');
  const manager = await startManager({
    host,
    httpPort,
    brokerPort,
    dataDir: backOfficeDir,
    log: (line) => say(`manager: ${line}`),
  });
  say(`Demo back office: REST ${manager.restUrl}, broker ${host}:${manager.brokerPort}`);

  const player = startPlayer(manager, uiPort, dataDir, {
    fromSource,
    kiosk: values.kiosk === true,
  });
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
