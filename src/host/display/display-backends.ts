import type { DisplayPowerSetting } from '../settings.js';
import { CommandNotFoundError, type CommandOutput, type CommandRunner } from './command-runner.js';

/**
 * How long a look at a tool at start may take: a tool that hangs (a CEC bus that does
 * not answer) must not hold up the player's start for long.
 */
export const PROBE_TIMEOUT_MS = 3_000;
const PROBE = { timeoutMs: PROBE_TIMEOUT_MS } as const;

/** The ways the player can put the display to sleep. */
export type DisplayBackendName = 'dpms' | 'wlr' | 'cec' | 'cover';

/** A change of the display's power that its backend could not make. */
export class DisplayBackendError extends Error {
  override readonly name = 'DisplayBackendError';
}

/** One way of turning the screen off and on. */
export interface DisplayBackend {
  readonly name: DisplayBackendName;
  /** How the start line tells it. */
  readonly description: string;
  /** Turns the screen on or off; throws `DisplayBackendError`. The cover's is the page's and does nothing here. */
  setPower(on: boolean): Promise<void>;
}

/** The backend chosen at start, and the console line that says so. */
export interface DisplayBackendChoice {
  readonly backend: DisplayBackend;
  readonly line: string;
}

/** The black cover over the page: always there, drawn by the page itself. */
export const COVER_BACKEND: DisplayBackend = {
  name: 'cover',
  description: 'a black cover over the page',
  setPower: () => Promise.resolve(),
};

const isSet = (value: string | undefined): value is string => value !== undefined && value !== '';

const firstLine = (text: string): string => text.trim().split('\n', 1)[0] ?? '';

/** How a tool's run went wrong, for a line. */
const failure = (output: CommandOutput): string =>
  output.code === null ? 'it took too long' : firstLine(output.stderr) || `exit ${output.code}`;

/** Runs one tool call of a change; any exit but a clean one, or a complaint, fails the change. */
async function change(
  runner: CommandRunner,
  command: string,
  args: readonly string[],
  input?: string,
  complaint?: RegExp,
): Promise<void> {
  let output: CommandOutput;
  try {
    output = await runner.run(command, args, input === undefined ? {} : { input });
  } catch (error) {
    throw new DisplayBackendError(
      error instanceof CommandNotFoundError ? error.message : String(error),
    );
  }
  const said = firstLine(output.stderr) || firstLine(output.stdout);
  if (output.code !== 0) {
    throw new DisplayBackendError(
      `${command} ${args.join(' ')} ${output.code === null ? 'took too long' : `exited with ${output.code}`}${said === '' ? '' : `: ${said}`}`,
    );
  }
  // xset reports a server without DPMS on standard error and still exits with 0.
  if (complaint !== undefined && complaint.test(output.stderr)) {
    throw new DisplayBackendError(`${command} ${args.join(' ')}: ${firstLine(output.stderr)}`);
  }
}

/** X11's DPMS through `xset dpms force off` / `on`. */
export function dpmsBackend(runner: CommandRunner): DisplayBackend {
  return {
    name: 'dpms',
    description: 'X11 DPMS through xset',
    setPower: (on) => change(runner, 'xset', ['dpms', 'force', on ? 'on' : 'off'], undefined, /\S/),
  };
}

/** A Wayland compositor's outputs through `wlr-randr --output <name> --off` / `--on`. */
export function wlrBackend(runner: CommandRunner, outputs: readonly string[]): DisplayBackend {
  return {
    name: 'wlr',
    description: `Wayland output${outputs.length === 1 ? '' : 's'} ${outputs.join(', ') || '(none found)'} through wlr-randr`,
    async setPower(on) {
      if (outputs.length === 0) throw new DisplayBackendError('wlr-randr listed no output');
      for (const output of outputs) {
        await change(runner, 'wlr-randr', ['--output', output, on ? '--on' : '--off']);
      }
    },
  };
}

/** An HDMI-CEC television through `cec-client`: standby and on, to the device at address 0. */
export function cecBackend(runner: CommandRunner): DisplayBackend {
  return {
    name: 'cec',
    description: 'HDMI-CEC through cec-client',
    setPower: (on) =>
      change(runner, 'cec-client', ['-s', '-d', '1'], on ? 'on 0\n' : 'standby 0\n'),
  };
}

/** Why `xset q` shows no DPMS to use; undefined when it does. */
async function dpmsProblem(
  runner: CommandRunner,
  env: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  if (!isSet(env['DISPLAY'])) return 'DISPLAY is not set';
  let output: CommandOutput;
  try {
    output = await runner.run('xset', ['q'], PROBE);
  } catch (error) {
    return error instanceof CommandNotFoundError ? 'xset is not installed' : String(error);
  }
  if (output.code !== 0) return `xset q failed: ${failure(output)}`;
  if (/does not have the DPMS Extension/i.test(output.stdout)) {
    return 'the X server has no DPMS extension';
  }
  if (!/DPMS is (Enabled|Disabled)/i.test(output.stdout)) return 'xset q tells no DPMS state';
  return undefined;
}

/** The names of the outputs `wlr-randr` lists (its lines that do not start indented). */
export function parseWlrOutputs(listing: string): string[] {
  return listing
    .split('\n')
    .filter((line) => /^\S/.test(line))
    .map((line) => line.split(/\s/, 1)[0] ?? '')
    .filter((name) => name !== '');
}

async function wlrOutputs(
  runner: CommandRunner,
  env: NodeJS.ProcessEnv,
): Promise<{ outputs: string[] } | { problem: string }> {
  if (!isSet(env['WAYLAND_DISPLAY'])) return { problem: 'WAYLAND_DISPLAY is not set' };
  let output: CommandOutput;
  try {
    output = await runner.run('wlr-randr', [], PROBE);
  } catch (error) {
    return {
      problem: error instanceof CommandNotFoundError ? 'wlr-randr is not installed' : String(error),
    };
  }
  if (output.code !== 0) {
    return { problem: `wlr-randr failed: ${failure(output)}` };
  }
  const outputs = parseWlrOutputs(output.stdout);
  return outputs.length === 0 ? { problem: 'wlr-randr lists no output' } : { outputs };
}

async function cecProblem(runner: CommandRunner): Promise<string | undefined> {
  let output: CommandOutput;
  try {
    output = await runner.run('cec-client', ['-l'], PROBE);
  } catch (error) {
    return error instanceof CommandNotFoundError ? 'cec-client is not installed' : String(error);
  }
  if (output.code !== 0) return `cec-client -l failed: ${failure(output)}`;
  if (!/Found devices:\s*[1-9]/i.test(output.stdout)) return 'cec-client finds no CEC adapter';
  return undefined;
}

/**
 * The way the display sleeps: the one `setting` forces, or on `auto` the first that works
 * here, in this order: X11 DPMS (a DISPLAY whose server has DPMS), Wayland's wlr-randr,
 * HDMI-CEC's cec-client, and else the black cover over the page, which always works.
 */
export async function chooseDisplayBackend(
  setting: DisplayPowerSetting,
  env: NodeJS.ProcessEnv,
  runner: CommandRunner,
): Promise<DisplayBackendChoice> {
  const line = (backend: DisplayBackend, why: string): DisplayBackendChoice => ({
    backend,
    line: `Display: ${backend.description}${why === '' ? '' : ` (${why})`}`,
  });
  const forced = 'set by the display power setting';
  switch (setting) {
    case 'dpms':
      return line(dpmsBackend(runner), forced);
    case 'wlr': {
      const found = await wlrOutputs(runner, env);
      return line(wlrBackend(runner, 'outputs' in found ? found.outputs : []), forced);
    }
    case 'cec':
      return line(cecBackend(runner), forced);
    case 'cover':
      return line(COVER_BACKEND, forced);
    case 'auto':
      break;
  }
  const problems: string[] = [];
  const dpms = await dpmsProblem(runner, env);
  if (dpms === undefined) return line(dpmsBackend(runner), '');
  problems.push(`no DPMS: ${dpms}`);
  const wlr = await wlrOutputs(runner, env);
  if ('outputs' in wlr) return line(wlrBackend(runner, wlr.outputs), '');
  problems.push(`no Wayland: ${wlr.problem}`);
  const cec = await cecProblem(runner);
  if (cec === undefined) return line(cecBackend(runner), '');
  problems.push(`no CEC: ${cec}`);
  return line(COVER_BACKEND, problems.join('; '));
}
