import { printLine, setLineSink } from '../core/console.js';
import { BrokerTlsFileError } from './adapters/mqtt/broker-tls.js';
import type { MqttBrokerClientOptions } from './adapters/mqtt/mqtt-broker-client.js';
import { checkDataFolder, DataFolderError, fullDataFolderLine } from './data-folder.js';
import { launchKiosk } from './kiosk/kiosk-launch.js';
import { HostStatus } from './server/host-status.js';
import { LocalServerError } from './server/local-server-error.js';
import { PLAYER_VERSION } from './version.js';
import { brokerClientOptions } from './services/broker-reach.js';
import { parseSettings, SettingsError, settingName, type Settings } from './settings.js';
import { Shutdown, stopOnSignals } from './shutdown.js';
import { stdoutLineSink } from './stdout-line-sink.js';
import { ConsoleJournal } from './console-journal.js';

/** A value to come, and the two ways of settling it. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // A rejection nobody waits for (no kiosk) is no failure of its own.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** A TLS file of the broker that does not read is a bad setting like the others. */
function brokerReach(settings: Settings): MqttBrokerClientOptions | SettingsError {
  try {
    return brokerClientOptions(settings);
  } catch (error) {
    if (!(error instanceof BrokerTlsFileError)) throw error;
    const setting = {
      caFile: 'brokerCaFile',
      certFile: 'brokerCertFile',
      keyFile: 'brokerKeyFile',
    } as const;
    const name = error.file === undefined ? 'broker TLS files' : settingName(setting[error.file]);
    return new SettingsError([`${name}: ${error.message}`]);
  }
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
  // The run's console lines, from here on straight onto stdout, the last of them also
  // kept for the operators' "logs" command.
  const journal = new ConsoleJournal();
  setLineSink(stdoutLineSink(process.stdout, undefined, journal));
  const refuse = (error: SettingsError): void => {
    process.stderr.write(`${error.message}\nRun "pavilo --help" for the settings.\n`);
    process.exitCode = 2;
  };
  if (parsed.kind === 'error') return refuse(parsed.error);
  const folderError = await dataFolderProblem(parsed.settings.dataDir);
  if (folderError !== undefined) return refuse(folderError);
  const reach = brokerReach(parsed.settings);
  if (reach instanceof SettingsError) return refuse(reach);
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
  // The browser takes longer to come up than the rest of the player: it starts first, on
  // its blank page, and loads the UI once the local server listens.
  const status = new HostStatus();
  const uiAddress = deferred<string>();
  // The display controller comes with the rest of the player; until then the display is on.
  let displayAsleep: () => boolean = () => false;
  const kiosk = launchKiosk(
    settings,
    { uiAddress: uiAddress.promise, status },
    { asleep: () => displayAsleep() },
  );
  shutdown.add(async () => (await kiosk)?.stop());
  // The rest of the player is loaded (and compiled) only now, while the browser starts.
  const [{ buildPlayer }, { connectProcess }] = await Promise.all([
    import('./player.js'),
    import('./process-connections.js'),
  ]);
  try {
    // It prints the route it opens ("Initial route: ").
    await buildPlayer(settings, {
      settingSources: parsed.sources,
      journal,
      shutdown,
      status,
      connect: (wiring) => connectProcess(wiring.liveSettings.settings, reach, wiring),
      launchKiosk: (_settings, server, display) => {
        if (display?.asleep !== undefined) displayAsleep = display.asleep;
        uiAddress.resolve(server.uiAddress);
        return kiosk;
      },
    });
  } catch (error) {
    // A browser waiting for a server that did not come up is closed before the exit.
    uiAddress.reject(error);
    await shutdown.stop();
    throw error;
  }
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
