import { configureApiPlatform } from '../core/api/api-platform.js';
import { picturesOfSections } from '../core/display/section-pictures.js';
import { MQTTHelper } from '../core/broker/mqtt-helper.js';
import { printLine } from '../core/console.js';
import { AppContext } from '../core/context/app-context.js';
import { DatabaseHelper } from '../core/store/database-helper.js';
import { DeviceInfoHelper } from './adapters/device/device-info-helper.js';
import { NodeHttpTransport } from './adapters/http/node-http-transport.js';
import { mqttBrokerClientFactory } from './adapters/mqtt/mqtt-broker-client.js';
import { KeptSectionsStore } from './adapters/files/kept-sections-store.js';
import { SqliteOpener } from './adapters/sqlite/sqlite-opener.js';
import { observeBrokerConnection } from './health/broker-connection.js';
import { ServerContactTransport } from './health/server-contact.js';
import { FleetChannel } from './fleet/fleet-channel.js';
import { hostCommandTargets } from './fleet/host-command-targets.js';
import { PageScreenshots } from './fleet/page-screenshots.js';
import { launchKiosk } from './kiosk/kiosk-launch.js';
import { openPictureCache } from './pictures/open-picture-cache.js';
import { PictureWarmer } from './pictures/picture-warmer.js';
import { BroadcastToastSink, bridgeContext, startupReadyEvent } from './server/context-bridge.js';
import {
  defaultUiRoot,
  LocalServer,
  LocalServerError,
  missingUiLine,
} from './server/local-server.js';
import { configureBrokerSession } from './services/broker-session.js';
import { printingToastSink } from './services/broker-toast-sink.js';
import { registerIntentHandlers } from './services/intent-handlers.js';
import { handleMapSettings } from './services/map-settings.js';
import { SectionsService } from './services/sections.js';
import { SetupService } from './services/setup.js';
import { deviceState } from './services/device-state.js';
import { provisionFromSettings } from './services/provisioning.js';
import { routeFor, runStartup, type InitialRoute } from './services/startup.js';
import { teeToastSink } from './services/toast-sinks.js';
import { checkDataFolder, DataFolderError } from './data-folder.js';
import { PLAYER_VERSION } from './version.js';
import { parseSettings, SettingsError, settingName, type Settings } from './settings.js';
import { Shutdown, stopOnSignals } from './shutdown.js';

/** What the composition root has built for the run. */
interface PlayerRun {
  readonly settings: Settings;
  readonly server: LocalServer;
  /** The screen the UI opened on. */
  readonly initialRoute: InitialRoute;
  /** The run's one holder of the device context. */
  readonly appContext: AppContext;
}

/**
 * Builds the adapters and services and hands them on. The local server comes first, so
 * that the screen can show that the player is waiting while start-up asks a server that
 * may not be reachable yet.
 */
async function startPlayer(settings: Settings, shutdown: Shutdown): Promise<PlayerRun> {
  const startedAt = new Date();
  const uiRoot = defaultUiRoot();
  const server = await LocalServer.start({
    listenHost: settings.listenHost,
    listenPort: settings.listenPort,
    uiRoot,
  });
  const noUi = missingUiLine(uiRoot);
  if (noUi !== undefined) printLine(noUi);
  server.broadcast({ type: 'startup', state: 'waiting' });
  // The screen comes up at once and shows the wait; start-up goes on meanwhile.
  const kiosk = launchKiosk(settings, server);
  // A stop closes the browser before the player exits, also one still being launched.
  shutdown.add(async () => (await kiosk)?.stop());

  DatabaseHelper.configure(new SqliteOpener({ directory: settings.dataDir }));
  configureApiPlatform({
    httpTransportFactory: () => new ServerContactTransport(new NodeHttpTransport(), server.status),
    defaultBasePath: settings.defaultBasePath,
  });
  const deviceIdentity = new DeviceInfoHelper({
    dataDir: settings.dataDir,
    deviceIdOverride: settings.deviceId,
    interfaceNames: { wlanInterface: settings.wlanInterface, ethInterface: settings.ethInterface },
  });
  // Every toast goes to the screens and, as a "Toast: " line, to the run's log.
  const toasts = teeToastSink(new BroadcastToastSink(server), printingToastSink);
  configureBrokerSession({
    settings,
    brokerClients: observeBrokerConnection(mqttBrokerClientFactory(), server.status),
    deviceIdentity,
    database: DatabaseHelper.instance,
    toasts,
  });

  const pictures = await openPictureCache(settings);
  server.servePictures(pictures);
  const pictureWarmer = new PictureWarmer(pictures, (text) => process.stderr.write(`${text}\n`));
  const keptSections = new KeptSectionsStore(settings.dataDir);
  const startup = await runStartup({ database: DatabaseHelper.instance, keptSections });

  const appContext = new AppContext(startup.context);
  bridgeContext(appContext, server);
  const setup = new SetupService({
    appContext,
    database: DatabaseHelper.instance,
    deviceIdentity,
    toasts,
  });
  const sections = new SectionsService({
    appContext,
    kept: keptSections,
    publish: (event) => server.broadcast(event),
    onFresh: (fresh) => pictureWarmer.warm(picturesOfSections(fresh)),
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
  MQTTHelper.instance.addChannel(fleet);
  appContext.addListener(() => fleet.stateMayHaveChanged());
  shutdown.add(async () => fleet.stop());
  registerIntentHandlers(server, {
    appContext,
    setup,
    sections,
    broker: MQTTHelper.instance,
    pictures,
  });
  await handleMapSettings(server, settings);
  server.handle('screenSettings', () => ({ idleSeconds: settings.idleSeconds }));
  // The stored context wins over the settings: they only set up a first start.
  if (startup.context === undefined) await provisionFromSettings(settings, setup, appContext);
  const context = appContext.getContext();
  const initialRoute = routeFor(context);
  server.broadcast(startupReadyEvent({ initialRoute, context }));
  startup.confirmLater?.(appContext).catch((error: unknown) => {
    printLine(`Exception: ${String(error)}`);
  });
  return { settings, server, initialRoute, appContext };
}

/** A data folder the player cannot write in is a bad setting like the others. */
async function dataFolderProblem(dataDir: string): Promise<SettingsError | undefined> {
  try {
    await checkDataFolder(dataDir);
    return undefined;
  } catch (error) {
    if (!(error instanceof DataFolderError)) throw error;
    return new SettingsError([`${settingName('dataDir')}: ${error.message}`]);
  }
}

async function main(): Promise<void> {
  const parsed = parseSettings(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    process.stdout.write(parsed.text);
    return;
  }
  if (parsed.kind === 'version') {
    process.stdout.write(`pavilo ${PLAYER_VERSION}\n`);
    return;
  }
  const refuse = (error: SettingsError): void => {
    process.stderr.write(`${error.message}\nRun "pavilo --help" for the settings.\n`);
    process.exitCode = 2;
  };
  if (parsed.kind === 'error') return refuse(parsed.error);
  const folderError = await dataFolderProblem(parsed.settings.dataDir);
  if (folderError !== undefined) return refuse(folderError);
  // The browser and any other child would inherit the environment; the password stays in
  // this process only.
  delete process.env['PAVILO_BROKER_PASSWORD'];

  // Start-up may wait a long time for the server; a stop request ends the run at once,
  // once the kiosk browser is closed.
  const shutdown = new Shutdown();
  stopOnSignals(shutdown);
  // The player runs until it is stopped, also while nothing else is pending.
  setInterval(() => undefined, 1 << 30);

  const run = await startPlayer(parsed.settings, shutdown);
  printLine(`Initial route: ${run.initialRoute}`);
}

main().catch((error: unknown) => {
  // A port that is taken is the operator's to fix, not a fault of the program: no trace.
  const text =
    error instanceof LocalServerError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? String(error))
        : String(error);
  process.stderr.write(`${text}\n`);
  process.exit(1);
});
