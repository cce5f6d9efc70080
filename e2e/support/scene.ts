/**
 * Everything a screen flow needs, all real and all on loopback: Debian's Mosquitto as the
 * broker, the demo back office in-process (REST, a client of that broker), the player
 * host as a child process with a temporary data folder, a subscriber on the broker, and
 * Debian's Chromium showing the player's page at a tablet's size.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { startManager, type ManagerHandle } from '../../dev/manager/manager.js';
import { SecretText } from '../../src/host/settings.js';
import { startMosquitto, type MosquittoBroker } from '../../test/support/mosquitto.js';
import { closeBrowser, launchBrowser, openPage, watchConsole } from './browser.js';
import { BrokerWatch } from './broker-watch.js';
import { addressedInterface, PlayerProcess } from './player-process.js';
import { PROJECT_ROOT } from './ui-server.js';

/** A landscape tablet. */
export const VIEWPORT = { width: 1280, height: 800 } as const;
/** The device identifier the player registers with. */
export const DEVICE_IDENTIFIER = '0011223344556677';

export class Scene {
  player!: PlayerProcess;
  /** The address the player printed for its page, access token included. */
  uiAddress!: string;
  page!: Page;
  /** What the page wrote to its console, and its uncaught errors. */
  pageConsole!: { lines: string[]; errors: string[] };
  /** Every answer of 400 or more the page got, as "status address". */
  badResponses: string[] = [];

  private constructor(
    readonly mosquitto: MosquittoBroker,
    readonly manager: ManagerHandle,
    readonly broker: BrokerWatch,
    readonly browser: Browser,
    readonly dataDir: string,
    /** Further PAVILO_* settings of the player (a Maps key, say). */
    readonly playerSettings: Readonly<Record<`PAVILO_${string}`, string>> = {},
  ) {}

  /**
   * Starts the broker, the back office, the broker subscriber, the browser and the
   * player, and opens the player's page.
   */
  static async start(
    options: { readonly playerSettings?: Readonly<Record<`PAVILO_${string}`, string>> } = {},
  ): Promise<Scene> {
    const mosquitto = await startMosquitto();
    const opened: {
      manager?: ManagerHandle;
      broker?: BrokerWatch;
      browser?: Browser;
      dataDir?: string;
    } = {};
    try {
      const manager = await startManager({
        httpPort: 0,
        broker: {
          kind: 'external',
          host: mosquitto.host,
          port: mosquitto.port,
          username: mosquitto.username,
          password: new SecretText(mosquitto.password),
        },
      });
      opened.manager = manager;
      opened.broker = await BrokerWatch.start({
        port: manager.brokerPort,
        username: manager.brokerUsername,
        password: manager.brokerPassword.reveal(),
      });
      opened.browser = await launchBrowser();
      opened.dataDir = await mkdtemp(join(tmpdir(), 'pavilo-e2e-'));
      const scene = new Scene(
        mosquitto,
        manager,
        opened.broker,
        opened.browser,
        opened.dataDir,
        options.playerSettings,
      );
      await scene.startPlayer();
      return scene;
    } catch (error) {
      await opened.broker?.close();
      await closeBrowser(opened.browser);
      if (opened.dataDir !== undefined) await rm(opened.dataDir, { recursive: true, force: true });
      await opened.manager?.close();
      await mosquitto.dispose();
      throw error;
    }
  }

  /** The address an installer types: the back office's REST base path. */
  get restUrl(): string {
    return this.manager.restUrl;
  }

  /**
   * Starts the player on the scene's data folder and opens its page in a fresh browser
   * context; `settings` in place of the scene's own PAVILO_* settings when given, with
   * the command-line flags `args`.
   */
  async startPlayer(
    settings: Readonly<Record<`PAVILO_${string}`, string>> = this.playerSettings,
    args: readonly string[] = [],
  ): Promise<void> {
    const wlan = addressedInterface();
    const { player, uiAddress } = await PlayerProcess.start({
      dataDir: this.dataDir,
      deviceId: DEVICE_IDENTIFIER,
      broker: {
        port: this.manager.brokerPort,
        username: this.manager.brokerUsername,
        password: this.manager.brokerPassword.reveal(),
      },
      ...(wlan === undefined ? {} : { interfaces: { wlan, eth: wlan } }),
      settings,
      args,
    });
    this.player = player;
    this.uiAddress = uiAddress;
    this.page = await openPage(this.browser, { viewport: VIEWPORT });
    this.pageConsole = watchConsole(this.page);
    this.badResponses = [];
    this.page.on('response', (response) => {
      if (response.status() >= 400)
        this.badResponses.push(`${response.status()} ${response.url()}`);
    });
    await this.page.goto(uiAddress);
  }

  /** Stops the player and closes its page; the data folder stays. */
  async stopPlayer(): Promise<void> {
    await this.page.context().close();
    await this.player.stop();
  }

  /** Saves a screenshot under artifacts/ for a person to look at, once the toasts have gone. */
  async screenshot(name: string): Promise<void> {
    const folder = join(PROJECT_ROOT, 'artifacts', 'screens');
    await mkdir(folder, { recursive: true });
    await this.page.getByTestId('toast').waitFor({ state: 'detached', timeout: 20_000 });
    await this.page.screenshot({ path: join(folder, `${name}.png`) });
  }

  async close(): Promise<void> {
    await this.page?.context().close();
    await this.player?.stop();
    await this.broker.close();
    await closeBrowser(this.browser);
    await this.manager.close();
    await this.mosquitto.dispose();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** The CSS colour of a 0xAARRGGBB value as computed styles give it for an opaque colour. */
export function rgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/** The computed background colour of an element. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate(
    (element) =>
      (
        globalThis as unknown as {
          getComputedStyle(e: unknown): { backgroundColor: string };
        }
      ).getComputedStyle(element).backgroundColor,
  );
}

/**
 * Waits for the toast with `text` and reads its look in the same step, inside the page:
 * a toast lives about 2 s, and on a busy machine a second round trip could find it gone.
 */
export async function toastLook(page: Page, text: string) {
  const look = await page.waitForFunction(
    (wanted) => {
      for (const element of document.querySelectorAll('[data-testid="toast"]')) {
        if (!(element.textContent ?? '').includes(wanted)) continue;
        const computed = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        return {
          color: computed.color,
          fontSize: computed.fontSize,
          background: computed.backgroundColor,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        };
      }
      return null;
    },
    text,
    { timeout: 20_000, polling: 'raf' },
  );
  const value = await look.jsonValue();
  // waitForFunction resolves only on a truthy value.
  if (value === null) throw new Error(`No toast "${text}"`);
  return value;
}

/** Waits for the toast with `text` and gives its background colour. */
export async function toastColour(page: Page, text: string): Promise<string> {
  return (await toastLook(page, text)).background;
}

/** Walks the setup screen as an installer: the back office's address, then the configuration `label`. */
export async function registerThroughSetup(scene: Scene, label: string): Promise<void> {
  const { page } = scene;
  const field = page.getByPlaceholder('URL');
  await field.fill(scene.restUrl);
  await page.getByRole('button', { name: 'OK' }).click();
  const chooser = page.getByRole('combobox', { name: 'Configuration' });
  await chooser.waitFor();
  await chooser.selectOption({ label });
  await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
}

/** The titles of the grid's tiles, in the order they are shown. */
export async function tileTitles(page: Page): Promise<string[]> {
  await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
  return page.getByTestId('tile-title').allInnerTexts();
}
