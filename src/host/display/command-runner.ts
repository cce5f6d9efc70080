import { execFile } from 'node:child_process';

/** What a finished program said, and how it ended. */
export interface CommandOutput {
  readonly stdout: string;
  readonly stderr: string;
  /** The exit code; null when a signal (the time limit) ended it. */
  readonly code: number | null;
}

/** A program that could not be started at all (not installed, not executable). */
export class CommandNotFoundError extends Error {
  override readonly name = 'CommandNotFoundError';
}

/** How one program is run. */
export interface RunOptions {
  /** Written on its standard input, which is then closed. */
  readonly input?: string;
  /** How long it may take before it is ended (its output then has a null code). */
  readonly timeoutMs?: number;
}

/**
 * Runs the display tools (xset, wlr-randr, cec-client). A program is started by its name
 * and a list of arguments, never through a shell, so no text can change what runs.
 */
export interface CommandRunner {
  /**
   * Runs `command` with `args`. Resolves with what it printed whatever its exit code;
   * rejects with `CommandNotFoundError` when it cannot be started.
   */
  run(command: string, args: readonly string[], options?: RunOptions): Promise<CommandOutput>;
}

/** How long one display tool may take by default; cec-client waits for the bus, a little. */
export const TOOL_TIMEOUT_MS = 15_000;

/** The runner of the player: the machine's own programs, with `env` as their environment. */
export function processCommandRunner(env: NodeJS.ProcessEnv): CommandRunner {
  return {
    run(command, args, options = {}) {
      return new Promise((resolve, reject) => {
        const child = execFile(
          command,
          [...args],
          { env, timeout: options.timeoutMs ?? TOOL_TIMEOUT_MS, shell: false },
          (error, stdout, stderr) => {
            if (error !== null && (error as NodeJS.ErrnoException).code === 'ENOENT') {
              reject(new CommandNotFoundError(`${command} is not installed`));
              return;
            }
            if (error !== null && typeof error.code !== 'number' && error.signal == null) {
              reject(new CommandNotFoundError(`${command} did not start: ${error.message}`));
              return;
            }
            resolve({
              stdout,
              stderr,
              code: error === null ? 0 : typeof error.code === 'number' ? error.code : null,
            });
          },
        );
        // A tool that closes its input early must not take the player down with EPIPE.
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(options.input);
      });
    },
  };
}
