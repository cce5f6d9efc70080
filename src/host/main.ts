import { configureApiPlatform } from '../core/api/api-platform.js';
import { MQTTHelper } from '../core/broker/mqtt-helper.js';
import { printLine, setLineSink } from '../core/console.js';
import { DatabaseHelper } from '../core/store/database-helper.js';
import { backOfficeTransport } from './adapters/http/back-office-transport.js';
import { mqttBrokerClientFactory } from './adapters/mqtt/mqtt-broker-client.js';
import { SqliteOpener } from './adapters/sqlite/sqlite-opener.js';
import { observeBrokerConnection } from './health/broker-connection.js';
import { ServerContactTransport } from './health/server-contact.js';
import { LocalServerError } from './server/local-server.js';
import { configureBrokerSession } from './services/broker-session.js';
import { checkDataFolder, DataFolderError, fullDataFolderLine } from './data-folder.js';
import { buildPlayer, type PlayerConnections, type PlayerWiring } from './player.js';
import { PLAYER_VERSION } from './version.js';
import { parseSettings, SettingsError, settingName, type Settings } from './settings.js';
import { Shutdown, stopOnSignals } from './shutdown.js';
import { stdoutLineSink } from './stdout-line-sink.js';

/** The process's one store and broker session, through the helpers the core reaches them by. */
function connectProcess(
  settings: Settings,
  { server, deviceIdentity, toasts }: PlayerWiring,
): PlayerConnections {
  DatabaseHelper.configure(new SqliteOpener({ directory: settings.dataDir }));
  configureApiPlatform({
    httpTransportFactory: () =>
      new ServerContactTransport(backOfficeTransport(settings.answerLimitMb), server.status),
    defaultBasePath: settings.defaultBasePath,
  });
  configureBrokerSession({
    settings,
    brokerClients: observeBrokerConnection(mqttBrokerClientFactory(), server.status),
    deviceIdentity,
    database: DatabaseHelper.instance,
    toasts,
  });
  return { database: DatabaseHelper.instance, broker: MQTTHelper.instance };
}

/**
 * A data folder the player cannot write in is a bad setting like the others; one whose
 * disk is full is said on the console, and the run shows what the folder holds.
 */
async function dataFolderProblem(dataDir: string): Promise<SettingsError | undefined> {
  try {
    if ((await checkDataFolder(dataDir)) === 'full') printLine(fullDataFolderLine(dataDir));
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
  // The run's console lines, from here on straight onto stdout.
  setLineSink(stdoutLineSink());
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

  const settings = parsed.settings;
  const run = await buildPlayer(settings, {
    shutdown,
    connect: (wiring) => connectProcess(settings, wiring),
  });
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
