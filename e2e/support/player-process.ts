/**
 * The real player host as a child process, as it ships: the built `pavilo` command
 * (dist/host/pavilo.js, which the tests' global setup builds), on a
 * free loopback port, with its own data folder. Its stdout is kept line by line so that
 * tests can wait for and assert on the program's console lines.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { PROJECT_ROOT } from './ui-server.js';

/**
 * An interface with an IPv4 address on this machine, used as both the player's Wi-Fi and
 * wired interface, so that registration sends every address member; absent on a machine
 * with loopback only.
 */
export function addressedInterface(): string | undefined {
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    if (addresses?.some((address) => address.family === 'IPv4' && !address.internal)) return name;
  }
  return undefined;
}

export interface PlayerOptions {
  /** The folder of the context database. */
  readonly dataDir: string;
  /** The broker the player's session connects to, on the back office's host. */
  readonly broker?: { readonly port: number; readonly username: string; readonly password: string };
  /** A fixed device identifier (16 hexadecimal digits). */
  readonly deviceId?: string;
  /** The interface names the player reads its Wi-Fi and wired addresses from. */
  readonly interfaces?: { readonly wlan: string; readonly eth: string };
  /** Further settings as their PAVILO_* variables (a Maps key, say). */
  readonly settings?: Readonly<Record<`PAVILO_${string}`, string>>;
}

export class PlayerExitedError extends Error {
  override readonly name = 'PlayerExitedError';
}

/** How long a wait for a console line lasts before it fails with the lines seen so far. */
const LINE_WAIT_MS = 30_000;

export class PlayerProcess {
  /** Every complete stdout line so far, in order. */
  readonly lines: string[] = [];
  stderr = '';
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #exited: Promise<void>;
  readonly #waiters = new Set<() => void>();
  #partial = '';

  private constructor(child: ChildProcessWithoutNullStreams) {
    this.#child = child;
    this.#exited = new Promise((resolve) => child.once('exit', () => resolve()));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (this.#partial + chunk).split('\n');
      this.#partial = parts.pop() ?? '';
      this.lines.push(...parts);
      for (const waiter of [...this.#waiters]) waiter();
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (this.stderr += chunk));
    child.once('exit', () => {
      for (const waiter of [...this.#waiters]) waiter();
    });
  }

  /** Starts the player and waits for the address it prints for the UI. */
  static async start(
    options: PlayerOptions,
  ): Promise<{ player: PlayerProcess; uiAddress: string }> {
    // Nothing of the machine's own PAVILO_* settings may leak into the run.
    const env: NodeJS.ProcessEnv = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('PAVILO_')),
    );
    Object.assign(env, {
      PAVILO_DATA_DIR: options.dataDir,
      PAVILO_PORT: '0',
      PAVILO_LISTEN_HOST: '127.0.0.1',
      // The tests drive their own browser.
      PAVILO_KIOSK: 'off',
      ...(options.deviceId === undefined ? {} : { PAVILO_DEVICE_ID: options.deviceId }),
      ...(options.interfaces === undefined
        ? {}
        : {
            PAVILO_WLAN_INTERFACE: options.interfaces.wlan,
            PAVILO_ETH_INTERFACE: options.interfaces.eth,
          }),
      ...(options.broker === undefined
        ? {}
        : {
            PAVILO_BROKER_PORT: String(options.broker.port),
            PAVILO_BROKER_USERNAME: options.broker.username,
            PAVILO_BROKER_PASSWORD: options.broker.password,
          }),
      ...options.settings,
    });
    const child = spawn(process.execPath, ['bin/pavilo.js'], {
      cwd: PROJECT_ROOT,
      env,
    });
    const player = new PlayerProcess(child);
    try {
      const line = await player.waitForLine((text) => text.startsWith('UI: '));
      return { player, uiAddress: line.slice('UI: '.length) };
    } catch (error) {
      await player.stop();
      throw error;
    }
  }

  /** The host's process id (for the memory benchmark). */
  get pid(): number | undefined {
    return this.#child.pid;
  }

  /** Whether the process is still running. */
  get running(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  /** The first line (from index `from` on) that `match` accepts; waits for it when none has come yet. */
  waitForLine(match: (line: string) => boolean, from = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      const look = (): boolean => {
        const found = this.lines.slice(from).find(match);
        if (found !== undefined) {
          done();
          resolve(found);
          return true;
        }
        if (!this.running) {
          done();
          reject(new PlayerExitedError(`The player exited before the line came:\n${this.#seen()}`));
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`No such line within ${LINE_WAIT_MS} ms:\n${this.#seen()}`));
      }, LINE_WAIT_MS);
      const waiter = (): void => void look();
      const done = (): void => {
        clearTimeout(timer);
        this.#waiters.delete(waiter);
      };
      if (!look()) this.#waiters.add(waiter);
    });
  }

  /** Waits for a line equal to `text`, from index `from` on. */
  waitForText(text: string, from = 0): Promise<string> {
    return this.waitForLine((line) => line === text, from);
  }

  /** Stops the player (SIGTERM, then SIGKILL after 5 s) and waits until it has exited. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.#child.kill('SIGTERM');
    const killer = setTimeout(() => this.#child.kill('SIGKILL'), 5_000);
    await this.#exited;
    clearTimeout(killer);
  }

  #seen(): string {
    return [...this.lines, this.stderr === '' ? '' : `stderr: ${this.stderr}`].join('\n');
  }
}
