import type { DisplayView, HostEvent } from '../../protocol/messages.js';
import type { Settings } from '../settings.js';
import { PLAYER_BUILD_DATE } from '../version.js';
import { processCommandRunner, type CommandRunner } from './command-runner.js';
import { chooseDisplayBackend } from './display-backends.js';
import { DisplayController, type DisplayTimers } from './display-controller.js';

/** What differs in the tests: the display tools, the environment, the clock. */
export interface DisplayParts {
  /** Runs xset, wlr-randr and cec-client; the machine's own programs when not given. */
  readonly commandRunner?: CommandRunner;
  /** The environment the tools see (DISPLAY, WAYLAND_DISPLAY); this process's when not given. */
  readonly env?: NodeJS.ProcessEnv;
  readonly buildDate?: Date;
  readonly now?: () => Date;
  readonly timers?: DisplayTimers;
}

/** The page's view of the display before the controller has decided: on, turned as set. */
export function firstDisplayView(settings: Pick<Settings, 'rotation'>): DisplayView {
  return { asleep: false, cover: false, wokenByTouch: false, rotation: settings.rotation };
}

/**
 * Chooses how the display sleeps (printing the "Display: " line), and sets the screen as
 * the opening hours want it now. The pages hear of every change through `pages`.
 */
export async function openDisplay(
  settings: Settings,
  pages: { broadcast(event: HostEvent<'display'>): void },
  parts: DisplayParts = {},
): Promise<DisplayController> {
  const env = parts.env ?? process.env;
  const runner = parts.commandRunner ?? processCommandRunner(env);
  const choose = (setting: Settings['displayPower']) => chooseDisplayBackend(setting, env, runner);
  const display = new DisplayController({
    settings,
    backend: await choose(settings.displayPower),
    chooseBackend: choose,
    buildDate: parts.buildDate ?? PLAYER_BUILD_DATE,
    showOnPage: (view) => pages.broadcast({ type: 'display', ...view }),
    ...(parts.now === undefined ? {} : { now: parts.now }),
    ...(parts.timers === undefined ? {} : { timers: parts.timers }),
  });
  await display.start();
  return display;
}
