import { isJsonObject, type JsonObject } from '../../core/json.js';
import { DEFAULT_JOURNAL_LINES, MAX_JOURNAL_LINES } from '../console-journal.js';
import type { RemoteKey, SettingsView } from './remote-settings.js';

/** The commands an operator can send a device. */
export const COMMANDS = [
  'reload',
  'restart-browser',
  'home',
  'identify',
  'screenshot',
  'settings',
  'logs',
  'display-off',
  'display-on',
] as const;
export type CommandName = (typeof COMMANDS)[number];

/** A command as it arrives: its id (echoed in the answer), what to do, and its options. */
export interface RemoteCommand {
  readonly id: string;
  readonly command: CommandName;
  /** The command's other members, beside `id` and `command` (`lines` of "logs", say). */
  readonly options: Readonly<JsonObject>;
  /** For "display-off" and "display-on": how long, in minutes; absent: until the next scheduled change. */
  readonly minutes?: number;
}

/** The most minutes a display command may hold: a week. */
export const MAX_DISPLAY_MINUTES = 7 * 24 * 60;

/** The answer to one command. */
export interface CommandResult {
  /** The command's id; null when the payload had none to echo. */
  readonly id: string | null;
  readonly ok: boolean;
  readonly error?: string;
  /** The screenshot's size in bytes, for "screenshot"; the lines', for "logs". */
  readonly bytes?: number;
  /** The settings in force, for "settings". */
  readonly settings?: SettingsView;
  /** Settings just set that take effect when the player starts again. */
  readonly needsRestart?: readonly RemoteKey[];
  /** Settings just set that a command-line flag holds. */
  readonly shadowedByFlag?: readonly RemoteKey[];
}

/** A command that cannot run now, with the reason the operator reads. */
export class CommandRefusedError extends Error {
  override readonly name = 'CommandRefusedError';
}

const isCommandName = (value: unknown): value is CommandName =>
  typeof value === 'string' && (COMMANDS as readonly string[]).includes(value);

/** How much of an unknown command's name its refusal repeats. */
export const SHOWN_NAME_LENGTH = 200;

/** The unknown name as the refusal shows it: its JSON form, cut so the answer stays small. */
function shownName(command: unknown): string {
  if (typeof command === 'string') return JSON.stringify(command.slice(0, SHOWN_NAME_LENGTH));
  return String(JSON.stringify(command)).slice(0, SHOWN_NAME_LENGTH);
}

/** The command in `text`, or the answer that refuses it. */
export function readCommand(text: string): RemoteCommand | CommandResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { id: null, ok: false, error: 'The command is not JSON' };
  }
  if (!isJsonObject(value))
    return { id: null, ok: false, error: 'The command is not a JSON object' };
  const { id, command, ...options } = value;
  if (typeof id !== 'string' || id === '' || id.length > 200) {
    return { id: null, ok: false, error: 'The command has no "id" text (1 to 200 characters)' };
  }
  if (!isCommandName(command)) {
    return {
      id,
      ok: false,
      error: `Unknown command ${shownName(command)}; known: ${COMMANDS.join(', ')}`,
    };
  }
  if (command === 'display-off' || command === 'display-on') {
    const { minutes } = options;
    if (minutes === undefined) return { id, command, options };
    if (
      typeof minutes !== 'number' ||
      !Number.isInteger(minutes) ||
      minutes < 1 ||
      minutes > MAX_DISPLAY_MINUTES
    ) {
      return {
        id,
        ok: false,
        error: `"minutes" must be a whole number from 1 to ${MAX_DISPLAY_MINUTES}`,
      };
    }
    return { id, command, options, minutes };
  }
  return { id, command, options };
}

/** What the commands act on. Each throws `CommandRefusedError` when it cannot run. */
export interface CommandTargets {
  /** Reloads the page. */
  reload(): Promise<void>;
  /** Starts the kiosk browser again, through its watchdog. */
  restartBrowser(): Promise<void>;
  /** Back to the grid in the configuration's first language. */
  home(): Promise<void>;
  /** Shows the installer panel for a while. */
  identify(): Promise<void>;
  /** A JPEG of the screen. */
  screenshot(): Promise<Uint8Array>;
  /** The settings in force, after the change `set` when one is given. */
  settings(
    set: JsonObject | undefined,
  ): Promise<Pick<CommandResult, 'settings' | 'needsRestart' | 'shadowedByFlag'>>;
  /** The last `count` console lines of the run. */
  logs(count: number): { readonly lines: readonly string[]; readonly bytes: number };
  /** Turns the display on or off for `minutes`, or until the next scheduled change. */
  displayPower(power: 'on' | 'off', minutes: number | undefined): Promise<void>;
}

/** The `lines` of a "logs" command: its default when absent. */
function linesOption(options: Readonly<JsonObject>): number {
  const lines = options['lines'];
  if (lines === undefined) return DEFAULT_JOURNAL_LINES;
  if (
    typeof lines !== 'number' ||
    !Number.isInteger(lines) ||
    lines < 1 ||
    lines > MAX_JOURNAL_LINES
  ) {
    throw new CommandRefusedError(`"lines" must be a whole number from 1 to ${MAX_JOURNAL_LINES}`);
  }
  return lines;
}

/** The change of a "settings" command; undefined for `"get": true`. */
function settingsOption(options: Readonly<JsonObject>): JsonObject | undefined {
  const { set, get } = options;
  if (set !== undefined && get !== undefined) {
    throw new CommandRefusedError('A "settings" command has either "set" or "get", not both');
  }
  if (get === true) return undefined;
  if (!isJsonObject(set)) {
    throw new CommandRefusedError('A "settings" command needs "set" (an object) or "get": true');
  }
  return set;
}

/** Runs `command`; the picture of a screenshot and the lines of a logs command come along with its answer. */
export async function runCommand(
  command: RemoteCommand,
  targets: CommandTargets,
): Promise<{ result: CommandResult; screenshot?: Uint8Array; logLines?: readonly string[] }> {
  try {
    switch (command.command) {
      case 'reload':
        await targets.reload();
        break;
      case 'restart-browser':
        await targets.restartBrowser();
        break;
      case 'home':
        await targets.home();
        break;
      case 'identify':
        await targets.identify();
        break;
      case 'display-off':
      case 'display-on':
        await targets.displayPower(
          command.command === 'display-on' ? 'on' : 'off',
          command.minutes,
        );
        break;
      case 'screenshot': {
        const picture = await targets.screenshot();
        return {
          result: { id: command.id, ok: true, bytes: picture.byteLength },
          screenshot: picture,
        };
      }
      case 'settings': {
        const answer = await targets.settings(settingsOption(command.options));
        return { result: { id: command.id, ok: true, ...answer } };
      }
      case 'logs': {
        const { lines, bytes } = targets.logs(linesOption(command.options));
        return { result: { id: command.id, ok: true, bytes }, logLines: lines };
      }
    }
    return { result: { id: command.id, ok: true } };
  } catch (error) {
    const reason = error instanceof CommandRefusedError ? error.message : String(error);
    return { result: { id: command.id, ok: false, error: reason } };
  }
}
