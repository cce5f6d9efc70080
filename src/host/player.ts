import type { MQTTHelper } from '../core/broker/mqtt-helper.js';
import { printLine } from '../core/console.js';
import { AppContext } from '../core/context/app-context.js';
import { picturesOfSections } from '../core/display/section-pictures.js';
import type { Scheduler, ToastSink } from '../core/ports.js';
import { SectionDTO } from '../core/records/section-dto.js';
import type { InitialRoute } from '../protocol/messages.js';
import type { DatabaseHelper } from '../core/store/database-helper.js';
import { KeptSectionsStore } from './adapters/files/kept-sections-store.js';
import { DeviceInfoHelper, type DeviceInfoOptions } from './adapters/device/device-info-helper.js';
import { FleetChannel } from './fleet/fleet-channel.js';
import { hostCommandTargets } from './fleet/host-command-targets.js';
import { PageScreenshots } from './fleet/page-screenshots.js';
import { launchKiosk } from './kiosk/kiosk-launch.js';
import type { KioskWatchdog } from './kiosk/start-kiosk.js';
import { ContentPictures } from './pictures/content-pictures.js';
import { openPictureCache } from './pictures/open-picture-cache.js';
import { PictureWarmer, type WarmablePictures } from './pictures/picture-warmer.js';
import { bridgeContext, startupReadyEvent } from './server/context-bridge.js';
import { defaultUiRoot, LocalServer, missingUiLine } from './server/local-server.js';
import { deviceState } from './services/device-state.js';
import { registerIntentHandlers } from './services/intent-handlers.js';
import { openMapSettings } from './services/map-settings.js';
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
import type { Settings } from './settings.js';
import type { Shutdown } from './shutdown.js';

/** What the run's store and broker session are made from, once the server is up. */
export interface PlayerWiring {
  readonly server: LocalServer;
  readonly deviceIdentity: DeviceInfoHelper;
  /** Every toast of the run: the screens' and the log's. */
  readonly toasts: ToastSink;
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
  ) => Promise<KioskWatchdog | undefined>;
  /** Opens the kept pictures. */
  readonly openPictures?: (settings: Settings) => Promise<WarmablePictures>;
  /** Reads the stored context and chooses the first screen. */
  readonly startup?: (dependencies: StartupDependencies) => Promise<StartupOutcome>;
  /** The waits of the sections asked again in the background; the real clock when not given. */
  readonly sectionsScheduler?: Scheduler;
  /** Whether every toast is also a "Toast: " line of the run's log; yes when not given. */
  readonly logToasts?: boolean;
}

/** What the composition root has built for the run. */
export interface PlayerRun {
  readonly settings: Settings;
  readonly server: LocalServer;
  /** The screen the UI opened on. */
  readonly initialRoute: InitialRoute;
  /** The run's one holder of the device context. */
  readonly appContext: AppContext;
  readonly database: DatabaseHelper;
  readonly sections: SectionsService;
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
export async function buildPlayer(settings: Settings, parts: PlayerParts): Promise<PlayerRun> {
  const { shutdown } = parts;
  const startedAt = new Date();
  const uiRoot = parts.uiRoot ?? defaultUiRoot();
  const server = await LocalServer.start({
    listenHost: settings.listenHost,
    listenPort: settings.listenPort,
    uiRoot,
    ...(parts.reportServerError === undefined ? {} : { reportError: parts.reportServerError }),
  });
  const noUi = missingUiLine(uiRoot);
  if (noUi !== undefined) printLine(noUi);
  server.broadcast({ type: 'startup', state: 'waiting' });
  // The screen comes up at once and shows the wait; start-up goes on meanwhile.
  const kiosk = (parts.launchKiosk ?? launchKiosk)(settings, server);
  // A stop closes the browser before the player exits, also one still being launched.
  shutdown.add(async () => (await kiosk)?.stop());

  const deviceIdentity = new DeviceInfoHelper({
    dataDir: settings.dataDir,
    deviceIdOverride: settings.deviceId,
    interfaceNames: { wlanInterface: settings.wlanInterface, ethInterface: settings.ethInterface },
    ...(parts.listInterfaces === undefined ? {} : { listInterfaces: parts.listInterfaces }),
  });
  // Every toast goes to the screens and, as a "Toast: " line, to the run's log.
  const onScreens = new BroadcastToastSink(server);
  const toasts = parts.logToasts === false ? onScreens : teeToastSink(onScreens, printingToastSink);
  const { database, broker } = parts.connect({ server, deviceIdentity, toasts });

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
  const setup = new SetupService({ appContext, database, deviceIdentity, toasts });
  const sections = new SectionsService({
    appContext,
    kept: showingKept(keptSections, contentPictures),
    publish: (event) => server.broadcast(event),
    onFresh: (fresh) => {
      contentPictures.showing(fresh);
      pictureWarmer.warm(picturesOfSections(fresh));
    },
    ...(parts.sectionsScheduler === undefined ? {} : { scheduler: parts.sectionsScheduler }),
  });
  const report = () =>
    deviceState({
      appContext,
      status: server.status,
      facts: () => deviceIdentity.quietFacts(),
      showingKeptCopy: () => sections.showingKeptCopy,
      startedAt,
    });
  server.status.deviceReport = report;
  // The operators' view of the device and their commands, beside the remote orders.
  const pageScreenshots = new PageScreenshots(server);
  server.handle('screenshotResult', ({ requestId, jpegBase64, error }) =>
    pageScreenshots.answer(requestId, jpegBase64, error),
  );
  const fleet = new FleetChannel({
    report,
    targets: hostCommandTargets({ appContext, pages: server, kiosk: () => kiosk, pageScreenshots }),
  });
  broker.addChannel(fleet);
  appContext.addListener(() => fleet.stateMayHaveChanged());
  shutdown.add(async () => fleet.stop());
  const map = await openMapSettings(server, settings);
  registerIntentHandlers(server, {
    appContext,
    setup,
    sections,
    broker,
    pictures,
    views: { mapSettings: map.mapSettings, screenSettings: { idleSeconds: settings.idleSeconds } },
  });
  // The stored context wins over the settings: they only set up a first start.
  if (startup.context === undefined) await provisionFromSettings(settings, setup, appContext);
  const context = appContext.getContext();
  const initialRoute = routeFor(context);
  server.broadcast(startupReadyEvent({ initialRoute, context }));
  startup.confirmLater?.(appContext).catch((error: unknown) => {
    printLine(`Exception: ${String(error)}`);
  });
  return { settings, server, initialRoute, appContext, database, sections };
}
