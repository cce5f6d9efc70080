import { isJsonObject } from '../../core/json.js';

/** The commands an operator can send a device. */
export const COMMANDS = ['reload', 'restart-browser', 'home', 'identify', 'screenshot'] as const;
export type CommandName = (typeof COMMANDS)[number];

/** A command as it arrives: its id (echoed in the answer) and what to do. */
export interface RemoteCommand {
  readonly id: string;
  readonly command: CommandName;
}

/** The answer to one command. */
export interface CommandResult {
  /** The command's id; null when the payload had none to echo. */
  readonly id: string | null;
  readonly ok: boolean;
  readonly error?: string;
  /** The screenshot's size in bytes, for "screenshot". */
  readonly bytes?: number;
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
  const { id, command } = value;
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
  return { id, command };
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
}

/** Runs `command`; the picture of a screenshot comes along with its answer. */
export async function runCommand(
  command: RemoteCommand,
  targets: CommandTargets,
): Promise<{ result: CommandResult; screenshot?: Uint8Array }> {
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
      case 'screenshot': {
        const picture = await targets.screenshot();
        return {
          result: { id: command.id, ok: true, bytes: picture.byteLength },
          screenshot: picture,
        };
      }
    }
    return { result: { id: command.id, ok: true } };
  } catch (error) {
    const reason = error instanceof CommandRefusedError ? error.message : String(error);
    return { result: { id: command.id, ok: false, error: reason } };
  }
}
