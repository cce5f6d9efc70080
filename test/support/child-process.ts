/**
 * The one way the tests and benchmarks start the project's own programs (the player, the
 * demo back office) as child processes: without the PAVILO_* settings of the machine
 * running them, with stdout kept line by line so that a run can wait for and assert on
 * the program's console lines.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

/** The repository's root folder, where the programs are started. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The player from its sources, as the unit tests run it (the end-to-end tests use the build). */
export const PLAYER_FROM_SOURCE: readonly string[] = ['--import', 'tsx', 'src/host/main.ts'];

/** The built `pavilo` command, as it ships. */
export const PLAYER_BUILT: readonly string[] = ['bin/pavilo.js'];

/**
 * This process's environment without any PAVILO_* setting (nor any name `drop` names),
 * with `extra` on top: nothing of the machine's own settings may leak into a run.
 */
export function cleanEnv(
  extra: NodeJS.ProcessEnv = {},
  drop: readonly string[] = [],
): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('PAVILO_') && !drop.includes(name),
    ),
  );
  return { ...env, ...extra };
}

export class ChildExitedError extends Error {
  override readonly name = 'ChildExitedError';
}

/** How long a wait for a console line lasts before it fails with the lines seen so far. */
const LINE_WAIT_MS = 30_000;

export interface ChildOptions {
  /** The environment of the run; `cleanEnv()` when not given. */
  readonly env?: NodeJS.ProcessEnv;
  /** What the program is called in the failures of a wait ("The player exited…"). */
  readonly label?: string;
}

/** One program started with Node, from the repository's root. */
export class ChildRun {
  /** Every complete stdout line so far, in order. */
  readonly lines: string[] = [];
  /** All of stdout so far, as it came. */
  stdout = '';
  stderr = '';
  /** Stdout and stderr together, in the order they came. */
  output = '';
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** Settles when the process has exited, with its exit code or the signal that ended it. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly #waiters = new Set<() => void>();
  readonly #label: string;
  #partial = '';

  constructor(nodeArgs: readonly string[], options: ChildOptions = {}) {
    const child = spawn(process.execPath, nodeArgs, {
      cwd: REPO_ROOT,
      env: options.env ?? cleanEnv(),
      // None of the programs reads its input; a closed one cannot hold a run up.
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.#label = options.label ?? 'process';
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      this.stdout += chunk;
      this.output += chunk;
      const parts = (this.#partial + chunk).split('\n');
      this.#partial = parts.pop() ?? '';
      this.lines.push(...parts);
      this.#wake();
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      this.stderr += chunk;
      this.output += chunk;
    });
    child.once('exit', () => this.#wake());
  }

  /** The process id (for the memory benchmark). */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Whether the process is still running. */
  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Calls `listener` after every stdout chunk and on exit, until the returned function is called. */
  onOutput(listener: () => void): () => void {
    this.#waiters.add(listener);
    return () => this.#waiters.delete(listener);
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
          reject(
            new ChildExitedError(
              `The ${this.#label} exited before the line came:\n${this.#seen()}`,
            ),
          );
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

  /** Stops the process (SIGTERM, then SIGKILL after 5 s) and waits until it has exited. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.child.kill('SIGTERM');
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await this.exited;
    clearTimeout(killer);
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }

  #seen(): string {
    return [...this.lines, this.stderr === '' ? '' : `stderr: ${this.stderr}`].join('\n');
  }
}
