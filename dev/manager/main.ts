import { parseManagerSettings } from './cli-settings.js';
import { ManagerStartError } from './errors.js';
import { startManager } from './manager.js';
import { removeSecretFile, writeSecretFile } from './password-file.js';

/*
 * The demo back office as a program: `npx tsx dev/manager/main.ts` (or `npm run manager`).
 * A launcher that needs the broker password starts it with --password-file and reads the
 * file once the "Manager REST: " line is out; the file is written before that line and
 * removed when the manager stops.
 */

const outcome = parseManagerSettings(process.argv.slice(2), process.env);
if (outcome.kind === 'help') {
  process.stdout.write(outcome.text);
  process.exit(0);
}
if (outcome.kind === 'error') {
  process.stderr.write(`Invalid settings:\n${outcome.problems.map((p) => `  ${p}\n`).join('')}`);
  process.exit(2);
}
const { options, passwordFile } = outcome.settings;

let manager;
try {
  manager = await startManager({ ...options, log: (line) => console.log(line) });
} catch (error) {
  if (error instanceof ManagerStartError) {
    process.stderr.write(`The manager cannot start: ${error.message}\n`);
    process.exit(1);
  }
  throw error;
}

if (passwordFile !== undefined) {
  try {
    writeSecretFile(passwordFile, manager.brokerPassword);
  } catch (error) {
    process.stderr.write(
      `The password file ${passwordFile} cannot be written: ${(error as Error).message}\n`,
    );
    await manager.close();
    process.exit(1);
  }
}

const passwordLine = manager.passwordGenerated
  ? `Broker password: made for this run, not shown; ${passwordFile === undefined ? 'use --password-file to hand it to the player' : `written to ${passwordFile}`}`
  : `Broker password: from PAVILO_BROKER_PASSWORD${passwordFile === undefined ? '' : `, written to ${passwordFile}`}`;
console.log(`Manager REST: ${manager.restUrl}`);
console.log(
  `Manager broker: mqtt://${manager.brokerHost.includes(':') ? `[${manager.brokerHost}]` : manager.brokerHost}:${manager.brokerPort} (user ${manager.brokerUsername}${options.broker?.kind === 'external' ? ', external' : ''})`,
);
console.log(passwordLine);
console.log(`Operator page: ${manager.restUrl}/operator`);

const running = manager;
let stopping = false;
const stop = (signal: NodeJS.Signals): void => {
  if (stopping) return;
  stopping = true;
  console.log(`Manager stopping (${signal})`);
  if (passwordFile !== undefined) removeSecretFile(passwordFile);
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`The manager did not stop cleanly: ${String(error)}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
