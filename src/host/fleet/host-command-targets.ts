import type { AppContext } from '../../core/context/app-context.js';
import type { HostEvent } from '../../protocol/messages.js';
import type { DisplayController } from '../display/display-controller.js';
import type { KioskWatchdog } from '../kiosk/start-kiosk.js';
import { setLanguage } from '../services/language.js';
import type { ConsoleJournal } from '../console-journal.js';
import type { PageScreenshots } from './page-screenshots.js';
import { CommandRefusedError, type CommandTargets } from './remote-commands.js';
import { SettingsChangeError, type EffectiveSettings } from './remote-settings.js';

export interface HostCommandParts {
  readonly appContext: AppContext;
  /** The connected pages. */
  readonly pages: { readonly pageCount: number; broadcast(event: HostEvent<'command'>): void };
  /** The kiosk browser; undefined when the player runs without one. */
  readonly kiosk: () => Promise<KioskWatchdog | undefined>;
  /** Screenshots of the page itself, where there is no kiosk browser. */
  readonly pageScreenshots: Pick<PageScreenshots, 'take'>;
  /** The display's power and the page's turn. */
  readonly display: Pick<DisplayController, 'command' | 'pageView'>;
  /** The settings in force, and their remote changes. */
  readonly settings: Pick<EffectiveSettings, 'set' | 'view'>;
  /** The run's last console lines; absent where the run keeps none. */
  readonly journal: Pick<ConsoleJournal, 'last'> | undefined;
  /** Texts that must not leave the device in the lines (the local API's access token). */
  readonly secrets: () => readonly string[];
}

/** `line` with every one of `secrets` in it replaced by "(secret)". */
function redacted(line: string, secrets: readonly string[]): string {
  let text = line;
  for (const secret of secrets) if (secret !== '') text = text.replaceAll(secret, '(secret)');
  return text;
}

const NO_KIOSK = 'No kiosk browser runs (kiosk mode is off, or there is no display)';

/** The commands carried out by this host: through the connected pages and the kiosk browser. */
export function hostCommandTargets(parts: HostCommandParts): CommandTargets {
  const toPages = (command: HostEvent<'command'>['command'], what: string): void => {
    if (parts.pages.pageCount === 0)
      throw new CommandRefusedError(`No page is connected to ${what}`);
    parts.pages.broadcast({ type: 'command', command });
  };
  const kiosk = async (): Promise<KioskWatchdog> => {
    const shell = await parts.kiosk();
    if (shell === undefined) throw new CommandRefusedError(NO_KIOSK);
    return shell;
  };
  return {
    reload: () => Promise.resolve(toPages('reload', 'reload')),
    identify: () => Promise.resolve(toPages('identify', 'show the installer panel on')),
    async restartBrowser() {
      (await kiosk()).restart('an operator asked for it');
    },
    async home() {
      const context = parts.appContext.getContext();
      const first: unknown = context?.configuration?.languages?.[0];
      if (context?.configuration === undefined) {
        throw new CommandRefusedError('The device shows no configuration');
      }
      // As a visitor's tap changes it: nothing is stored.
      if (typeof first === 'string' && context.language !== first) {
        await setLanguage(parts.appContext, first);
      }
      if (parts.pages.pageCount > 0) parts.pages.broadcast({ type: 'command', command: 'home' });
    },
    async screenshot() {
      const shell = await parts.kiosk();
      // The page draws itself as the visitor sees it; the browser's picture is turned back.
      return shell === undefined
        ? parts.pageScreenshots.take()
        : shell.screenshot(parts.display.pageView.rotation);
    },
    async settings(set) {
      if (set === undefined) return { settings: parts.settings.view() };
      try {
        return await parts.settings.set(set);
      } catch (error) {
        if (error instanceof SettingsChangeError) throw new CommandRefusedError(error.message);
        throw error;
      }
    },
    logs(count) {
      if (parts.journal === undefined)
        throw new CommandRefusedError('This run keeps no console lines');
      const secrets = parts.secrets();
      const lines = parts.journal.last(count).lines.map((line) => redacted(line, secrets));
      const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line, 'utf8') + 1, 0);
      return { lines, bytes };
    },
    displayPower: (power, minutes) => parts.display.command(power, minutes),
  };
}
