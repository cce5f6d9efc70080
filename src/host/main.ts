import { configureApiPlatform } from '../core/api/api-platform.js';
import { printLine } from '../core/console.js';
import { AppContext } from '../core/context/app-context.js';
import type { DeviceIdentity } from '../core/device/device-identity.js';
import { DatabaseHelper } from '../core/store/database-helper.js';
import { DeviceInfoHelper } from './adapters/device/device-info-helper.js';
import { NodeHttpTransport } from './adapters/http/node-http-transport.js';
import { SqliteOpener } from './adapters/sqlite/sqlite-opener.js';
import { runStartup, type StartupOutcome } from './services/startup.js';
import { configureBrokerSession } from './services/broker-session.js';
import { printingToastSink } from './services/broker-toast-sink.js';
import { parseSettings, type Settings } from './settings.js';

/** What the composition root has built for the run; later parts of the host take theirs from here. */
interface PlayerRun {
  readonly settings: Settings;
  readonly deviceIdentity: DeviceIdentity;
  readonly startup: StartupOutcome;
  /** The run's one holder of the device context. */
  readonly appContext: AppContext;
}

/** Builds the adapters, hands them to the core and runs start-up. */
async function startPlayer(settings: Settings): Promise<PlayerRun> {
  DatabaseHelper.configure(new SqliteOpener({ directory: settings.dataDir }));
  configureApiPlatform({
    httpTransportFactory: () => new NodeHttpTransport(),
    defaultBasePath: settings.defaultBasePath,
  });
  const deviceIdentity = new DeviceInfoHelper({
    dataDir: settings.dataDir,
    deviceIdOverride: settings.deviceId,
    interfaceNames: { wlanInterface: settings.wlanInterface, ethInterface: settings.ethInterface },
  });
  // The broker session is configured here and started by startBrokerSession(appContext)
  // (services/broker-session.ts) once the main screen is shown.
  configureBrokerSession({
    settings,
    deviceIdentity,
    database: DatabaseHelper.instance,
    toasts: printingToastSink,
  });
  const startup = await runStartup({ database: DatabaseHelper.instance });
  const appContext = new AppContext(startup.context);
  return { settings, deviceIdentity, startup, appContext };
}

async function main(): Promise<void> {
  const parsed = parseSettings(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    process.stdout.write(parsed.text);
    return;
  }
  if (parsed.kind === 'error') {
    process.stderr.write(`${parsed.error.message}\nRun "pavilo --help" for the settings.\n`);
    process.exitCode = 2;
    return;
  }
  // The browser and any other child would inherit the environment; the password stays in
  // this process only.
  delete process.env['PAVILO_BROKER_PASSWORD'];

  // Start-up may wait a long time for the server; a stop request ends the run at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
  // The player runs until it is stopped, also while nothing else is pending.
  setInterval(() => undefined, 1 << 30);

  const run = await startPlayer(parsed.settings);
  printLine(`Initial route: ${run.startup.initialRoute}`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? String(error)) : String(error)}\n`,
  );
  process.exit(1);
});
