import type { MQTTHelper } from '../core/broker/mqtt-helper.js';
import { printLine } from '../core/console.js';
import { AppContext } from '../core/context/app-context.js';
import { picturesOfSections } from '../core/display/section-pictures.js';
import type { Scheduler, ToastSink } from '../core/ports.js';
import { SectionDTO } from '../core/records/section-dto.js';
import { LOCAL_API, type InitialRoute } from '../protocol/messages.js';
import { DatabaseHelper } from '../core/store/database-helper.js';
import { KeptSectionsStore } from './adapters/files/kept-sections-store.js';
import { DeviceInfoHelper, type DeviceInfoOptions } from './adapters/device/device-info-helper.js';
import { DamagedRowArchive } from './adapters/sqlite/damaged-row.js';
import type { ConsoleJournal } from './console-journal.js';
import { FleetChannel } from './fleet/fleet-channel.js';
import { hostCommandTargets } from './fleet/host-command-targets.js';
import { PageScreenshots } from './fleet/page-screenshots.js';
import { EffectiveSettings, isDisplaySettingKey } from './fleet/remote-settings.js';
import { BrowserCare } from './kiosk/browser-care.js';
import type { DisplayController } from './display/display-controller.js';
import { firstDisplayView, openDisplay, type DisplayParts } from './display/open-display.js';
import { launchKiosk, type KioskDisplay } from './kiosk/kiosk-launch.js';
import type { KioskWatchdog } from './kiosk/start-kiosk.js';
import { ContentPictures } from './pictures/content-pictures.js';
import { openPictureCache } from './pictures/open-picture-cache.js';
import { PictureWarmer, type WarmablePictures } from './pictures/picture-warmer.js';
import { bridgeContext, startupReadyEvent } from './server/context-bridge.js';
import type { HostStatus } from './server/host-status.js';
import { defaultUiRoot, LocalServer, missingUiLine } from './server/local-server.js';
import { deviceState } from './services/device-state.js';
import { registerIntentHandlers } from './services/intent-handlers.js';
import { openMapSettings } from './services/map-settings.js';
import { keptAccessToken } from './server/kept-token.js';
import { provisionFromSettings } from './services/provisioning.js';
import { SectionsService, type SectionsKeeper } from './services/sections.js';
import { SetupService } from './services/setup.js';
import {
  routeFor,
  runStartup,
  type StartupDependencies,
  type StartupOutcome,
} from './services/startup.js';
import { BroadcastToastSink, printingToastSink, teeToastSink } from './services/toast-sinks.js';
import type { Settings, SettingSources } from './settings.js';
import { openUsageOrSay, type Usage } from './usage/open-usage.js';
import type { Shutdown } from './shutdown.js';

/** What the run's store and broker session are made from, once the server is up. */
export interface PlayerWiring {
  readonly server: LocalServer;
  readonly deviceIdentity: DeviceInfoHelper;
  /** Every toast of the run: the screens' and the log's. */
  readonly toasts: ToastSink;
  /** The settings in force, as they change from afar. */
  readonly liveSettings: Pick<EffectiveSettings, 'value' | 'settings'>;
}

/** The context database and the broker session of the run. */
export interface PlayerConnections {
  readonly database: DatabaseHelper;
  readonly broker: MQTTHelper;
}

/**
 * What differs between the player's own run and a run in the tests. Everything left out
 * is what the player itself uses.
 */
export interface PlayerParts {
  /** Closes what the run starts (the kiosk browser, the fleet channel) when it stops. */
  readonly shutdown: Shutdown;
  /**
   * Makes the run's context database and broker session. The player sets up the
   * process-wide helpers here; tests make their own, so that runs do not share them.
   */
  readonly connect: (wiring: PlayerWiring) => PlayerConnections;
  /** The health fields of the run, when made before the server (the kiosk started first). */
  readonly status?: HostStatus;
  /** The folder of the built UI; the package's own when not given. */
  readonly uiRoot?: string;
  /** Where failures of the local server itself go; standard error when not given. */
  readonly reportServerError?: (text: string) => void;
  /** The machine's network interfaces; the platform's when not given. */
  readonly listInterfaces?: DeviceInfoOptions['listInterfaces'];
  /** Brings the kiosk browser up, or does not. */
  readonly launchKiosk?: (
    settings: Settings,
    server: LocalServer,
    display: KioskDisplay,
  ) => Promise<KioskWatchdog | undefined>;
  /** The display tools, their environment and the clock of the opening hours; the machine's when not given. */
  readonly display?: DisplayParts;
  /** Opens the kept pictures. */
  readonly openPictures?: (settings: Settings) => Promise<WarmablePictures>;
  /** Reads the stored context and chooses the first screen. */
  readonly startup?: (dependencies: StartupDependencies) => Promise<StartupOutcome>;
  /** The waits of the sections asked again in the background; the real clock when not given. */
  readonly sectionsScheduler?: Scheduler;
  /** Whether every toast is also a "Toast: " line of the run's log; yes when not given. */
  readonly logToasts?: boolean;
  /** Where each setting came from (a flag or a variable); all from their defaults when not given. */
  readonly settingSources?: SettingSources;
  /** The run's last console lines, for the operators' "logs" command; none kept when not given. */
  readonly journal?: ConsoleJournal;
}

/** What the composition root has built for the run. */
export interface PlayerRun {
  /** The settings the run started with: the flags and variables, and the values set from afar. */
  readonly settings: Settings;
  /** The settings in force, and their changes from afar. */
  readonly effectiveSettings: EffectiveSettings;
  readonly server: LocalServer;
  /** The screen the UI opened on. */
  readonly initialRoute: InitialRoute;
  /** The run's one holder of the device context. */
  readonly appContext: AppContext;
  readonly database: DatabaseHelper;
  readonly sections: SectionsService;
  /** The visitors' usage being recorded and sent; absent when the setting turns it off. */
  readonly usage: Usage | undefined;
  /** The display's power and the page's turn; its `applySettings` takes new values live. */
  readonly display: DisplayController;
}

/** The kept lists, whose pictures become the content's whenever one is read to be shown. */
function showingKept(kept: SectionsKeeper, pictures: ContentPictures): SectionsKeeper {
  return {
    read: async (configurationId) => {
      const copy = await kept.read(configurationId);
      if (copy !== undefined) {
        pictures.showing(copy.sections.map((json) => SectionDTO.fromJson(json ?? undefined)));
      }
      return copy;
    },
    write: (...args) => kept.write(...args),
  };
}

/**
 * Builds the adapters and services and hands them on. The local server comes first, so
 * that the screen can show that the player is waiting while start-up asks a server that
 * may not be reachable yet.
 */
export async function buildPlayer(given: Settings, parts: PlayerParts): Promise<PlayerRun> {
  const { shutdown } = parts;
  // The values an operator set from afar count from the start on, under the flags.
  const effective = await EffectiveSettings.open({
    settings: given,
    sources: parts.settingSources ?? {},
    dataDir: given.dataDir,
  });
  const settings = effective.settings;
  const startedAt = new Date();
  const uiRoot = parts.uiRoot ?? defaultUiRoot();
  const server = await LocalServer.start({
    token: await keptAccessToken(settings.dataDir, settings.newToken),
    listenHost: settings.listenHost,
    listenPort: settings.listenPort,
    uiRoot,
    ...(parts.status === undefined ? {} : { status: parts.status }),
    ...(parts.reportServerError === undefined ? {} : { reportError: parts.reportServerError }),
  });
  const noUi = missingUiLine(uiRoot);
  if (noUi !== undefined) printLine(noUi);
  server.broadcast({ type: 'startup', state: 'waiting' });
  // The page is served turned from its first frame.
  server.broadcast({ type: 'display', ...firstDisplayView(settings) });
  // The kiosk starts before the display is set up: it asks for it once it is there.
  const displayRef: { current?: DisplayController } = {};
  // The screen comes up at once and shows the wait; start-up goes on meanwhile.
  const kiosk = (parts.launchKiosk ?? launchKiosk)(settings, server, {
    asleep: () => displayRef.current?.asleep ?? false,
  });
  // A stop closes the browser before the player exits, also one still being launched.
  shutdown.add(async () => (await kiosk)?.stop());
  const care = kiosk.then((shell) => {
    if (shell === undefined) return undefined;
    const started = new BrowserCare({
      browser: shell,
      status: server.status,
      memoryRestartMib: () => effective.value('memoryRestart'),
      dailyRestart: settings.dailyRestart,
      timeZone: () => effective.value('timezone'),
      clearWebDataOnIdle: settings.clearWebDataOnIdle,
      keepCookie: (name) => name === server.pageCookieName,
      displayAsleep: () => displayRef.current?.asleep ?? false,
    });
    started.start();
    return started;
  });
  shutdown.add(async () => (await care)?.stop());

  const deviceIdentity = new DeviceInfoHelper({
    dataDir: settings.dataDir,
    deviceIdOverride: settings.deviceId,
    interfaceNames: { wlanInterface: settings.wlanInterface, ethInterface: settings.ethInterface },
    ...(parts.listInterfaces === undefined ? {} : { listInterfaces: parts.listInterfaces }),
  });
  // Every toast goes to the screens and, as a "Toast: " line, to the run's log.
  const onScreens = new BroadcastToastSink(server);
  const toasts = parts.logToasts === false ? onScreens : teeToastSink(onScreens, printingToastSink);
  const { database, broker } = parts.connect({
    server,
    deviceIdentity,
    toasts,
    liveSettings: effective,
  });
  // The file is left complete, its write-ahead log folded in.
  shutdown.add(() => database.close());
  // A start in closed hours comes up asleep.
  const shownDisplay = await openDisplay(settings, server, parts.display);
  displayRef.current = shownDisplay;
  shutdown.add(async () => shownDisplay.stop());
  server.handle('displayTouch', () => shownDisplay.touch());

  const pictures = await (parts.openPictures ?? openPictureCache)(settings);
  const contentPictures = new ContentPictures(
    settings.mapTiles?.kind === 'xyz' ? settings.mapTiles.template : undefined,
  );
  server.servePictures(contentPictures.guard(pictures));
  const pictureWarmer = new PictureWarmer(pictures, (text) => process.stderr.write(`${text}\n`));
  const keptSections = new KeptSectionsStore(settings.dataDir, {
    maxBytes: settings.answerLimitMb * 1024 * 1024,
  });
  const startup = await (parts.startup ?? runStartup)({ database, keptSections });

  const appContext = new AppContext(startup.context);
  bridgeContext(appContext, server);
  const setup = new SetupService({
    appContext,
    database,
    deviceIdentity,
    toasts,
    damagedRows: new DamagedRowArchive(settings.dataDir, DatabaseHelper._databaseName),
  });
  const sections = new SectionsService({
    appContext,
    kept: showingKept(keptSections, contentPictures),
    publish: (event) => server.broadcast(event),
    onFresh: (fresh) => {
      // Listed once for both: each listing reads every section's content anew.
      const named = picturesOfSections(fresh);
      contentPictures.showingPictures(named);
      pictureWarmer.warm(named);
    },
    ...(parts.sectionsScheduler === undefined ? {} : { scheduler: parts.sectionsScheduler }),
  });
  // The visitors' use, in a file of its own, sent over the broker session.
  const usage = settings.usage ? openUsageOrSay(settings, appContext) : undefined;
  // A visitor's touch that wakes the sleeping display is one of the figures of use.
  if (usage !== undefined) shownDisplay.onWake(() => usage.recorder.recordDisplayWake());
  if (usage !== undefined) {
    broker.addChannel(usage.channel);
    shutdown.add(async () => usage.close());
  }
  server.handle('recordUsage', (action) => usage?.recorder.record(action));
  const report = () =>
    deviceState({
      appContext,
      status: server.status,
      facts: () => deviceIdentity.quietFacts(),
      showingKeptCopy: () => sections.showingKeptCopy,
      settings: () => effective.view(),
      startedAt,
      ...(usage === undefined ? {} : { usage: () => usage.store.state() }),
      display: () => ({ report: shownDisplay.report, clockTrusted: shownDisplay.clockTrusted }),
    });
  server.status.deviceReport = report;
  // The redraw after a configuration order finds its sections asked for already.
  broker.onConfigurationReload = (configurationId) => sections.askAhead(configurationId);
  if (startup.confirmLater !== undefined) sections.openedOnKeptCopy();
  // A stop lets the answer being kept reach the disk.
  shutdown.add(() => sections.kept());
  // The operators' view of the device and their commands, beside the remote orders.
  const pageScreenshots = new PageScreenshots(server);
  server.handle('screenshotResult', ({ requestId, jpegBase64, error }) =>
    pageScreenshots.answer(requestId, jpegBase64, error),
  );
  const fleet = new FleetChannel({
    report,
    targets: hostCommandTargets({
      appContext,
      pages: server,
      kiosk: () => kiosk,
      pageScreenshots,
      settings: effective,
      journal: parts.journal,
      // The "UI: " line holds the local API's token, which stays on the device; the
      // broker password is never printed, and is kept out here too should a line ever
      // hold it.
      secrets: () => [
        new URL(server.uiAddress).searchParams.get(LOCAL_API.tokenParam) ?? '',
        settings.brokerPassword?.reveal() ?? '',
      ],
      display: shownDisplay,
    }),
  });
  broker.addChannel(fleet);
  appContext.addListener(() => fleet.stateMayHaveChanged());
  // The live settings' owners: the screens' idle time goes to the pages at once; the
  // order jitter and the memory limit are read where they are used.
  effective.onChange((keys) => {
    if (keys.includes('idleSeconds')) {
      server.broadcast({ type: 'screenSettings', idleSeconds: effective.value('idleSeconds') });
    }
    const display = keys.filter(isDisplaySettingKey);
    if (display.length > 0) {
      const changes = Object.fromEntries(display.map((key) => [key, effective.value(key)]));
      shownDisplay.applySettings(changes).catch((error: unknown) => {
        printLine(`Exception: ${String(error)}`);
      });
    }
    fleet.stateMayHaveChanged();
  });

  shownDisplay.onChange(() => fleet.stateMayHaveChanged());
  shutdown.add(async () => fleet.stop());
  const map = await openMapSettings(server, settings);
  registerIntentHandlers(server, {
    appContext,
    setup,
    sections,
    broker,
    pictures,
    views: {
      mapSettings: map.mapSettings,
      screenSettings: () => ({ idleSeconds: effective.value('idleSeconds') }),
    },
  });
  // The stored context wins over the settings: they only set up a first start.
  if (startup.context === undefined) {
    const provisioning = await provisionFromSettings(settings, setup, appContext, {
      report: (state) => server.broadcast({ type: 'provisioning', ...state }),
    });
    shutdown.add(async () => provisioning.stop());
    provisioning.keepTrying?.catch((error: unknown) => {
      printLine(`Exception: ${String(error)}`);
    });
  }
  const context = appContext.getContext();
  const initialRoute = routeFor(context);
  server.broadcast(startupReadyEvent({ initialRoute, context }));
  printLine(`Initial route: ${initialRoute}`);
  startup.confirmLater?.(appContext).then(
    () => {
      // The server's late answer took the configuration away: setup is shown after all.
      const shown = routeFor(appContext.getContext());
      if (appContext.getContext() === context && shown !== initialRoute) {
        printLine(`Initial route: ${shown}`);
      }
    },
    (error: unknown) => {
      printLine(`Exception: ${String(error)}`);
    },
  );
  return {
    settings,
    effectiveSettings: effective,
    server,
    initialRoute,
    appContext,
    database,
    sections,
    usage,
    display: shownDisplay,
  };
}
