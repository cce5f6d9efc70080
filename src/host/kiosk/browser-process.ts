import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection } from './devtools-connection.js';
import { KioskLaunchError } from './kiosk-errors.js';

/** How much of the browser's own error output is kept, to say why it did not start. */
const KEPT_OUTPUT_CHARS = 2_000;

/**
 * A running browser process and the DevTools pipe to it. The process runs in a process
 * group of its own: a Ctrl-C in the player's terminal reaches the player, which closes
 * the browser itself, and a kill takes the browser's helper processes along.
 */
export class BrowserProcess {
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  #output = '';

  private constructor(
    child: ChildProcess,
    readonly connection: DevToolsConnection,
  ) {
    this.#child = child;
    this.#exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.#output = (this.#output + text).slice(-KEPT_OUTPUT_CHARS);
    });
  }

  /** Starts `executablePath` with `args` (which must hold --remote-debugging-pipe). */
  static async start(
    executablePath: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv,
  ): Promise<BrowserProcess> {
    const child = spawn(executablePath, args, {
      env,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', (error) =>
        reject(new KioskLaunchError(`${executablePath} could not be run: ${error.message}`)),
      );
    });
    // Chromium reads its commands from fd 3 and writes its messages to fd 4.
    const connection = new DevToolsConnection(
      child.stdio[4] as Readable,
      child.stdio[3] as Writable,
    );
    const browser = new BrowserProcess(child, connection);
    child.once('exit', (code, signal) => {
      connection.close(`the browser exited (${signal ?? `code ${code ?? 0}`})`);
    });
    return browser;
  }

  /** The browser's own process id. */
  get pid(): number | undefined {
    return this.#child.pid;
  }

  get hasExited(): boolean {
    return this.#child.exitCode !== null || this.#child.signalCode !== null;
  }

  /** Settles when the browser process has exited. */
  exited(): Promise<void> {
    return this.#exited;
  }

  /** Runs `listener` when the process exits. */
  onExit(listener: () => void): void {
    void this.#exited.then(listener);
  }

  /** The last lines the browser wrote to its error output. */
  get lastOutput(): string {
    return this.#output.trim();
  }

  /** Kills the browser and its process group at once. */
  kill(): void {
    const pid = this.#child.pid;
    if (pid === undefined || this.hasExited) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
}
