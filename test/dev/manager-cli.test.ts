/*
 * Checks how the manager is configured and started, in two layers. The first calls
 * parseManagerSettings with arguments and a made-up environment and looks at the tagged outcome,
 * either settings or a list of problems, without starting a process. The second runs the real
 * program as a child, waits for its printed lines, and works from those lines, the password file
 * and the exit code. Children, folders and servers are entered in module-wide lists that are
 * emptied after each test, so a test that fails halfway still gets its cleanup.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseManagerSettings } from '../../dev/manager/cli-settings.js';
import { connectMqtt } from './support.js';
import { ChildRun, cleanEnv } from '../support/child-process.js';
import { startMosquitto } from '../support/mosquitto.js';
import { SecretText } from '../../src/host/settings.js';
import type { ManagerHandle } from '../../dev/manager/manager.js';

describe('manager settings', () => {
  it('defaults to the loopback address, ports 5000 and 1883, user admin and no password', () => {
    const outcome = parseManagerSettings([], {});
    expect(outcome.kind).toBe('settings');
    // Only narrows the type for the compiler: with any other kind the expect above has already
    // thrown.
    if (outcome.kind !== 'settings') return;
    expect(outcome.settings.options).toEqual({
      host: '127.0.0.1',
      httpPort: 5000,
      brokerPort: 1883,
      brokerUsername: 'admin',
    });
    expect(outcome.settings.passwordFile).toBeUndefined();
  });

  it.each([
    [['--data-dir', 'kept/manager'], {}],
    [[], { PAVILO_MANAGER_DATA_DIR: 'kept/manager' }],
  ])('keeps its data in the folder of %j %j, from the working folder', (argv, env) => {
    const outcome = parseManagerSettings(argv, env);
    expect(outcome.kind).toBe('settings');
    if (outcome.kind !== 'settings') return;
    // A relative folder is resolved against the working folder of the process, so the expected
    // path is built from the same process.cwd().
    expect(outcome.settings.options.dataDir).toBe(join(process.cwd(), 'kept/manager'));
  });

  it('takes the environment, with a flag winning over its variable', () => {
    const outcome = parseManagerSettings(['--port', '0', '--broker-username', 'flag-user'], {
      PAVILO_MANAGER_PORT: '6000',
      PAVILO_MANAGER_BROKER_PORT: '0',
      PAVILO_BROKER_USERNAME: 'env-user',
      PAVILO_BROKER_PASSWORD: 'env-secret',
      PAVILO_MANAGER_HOST: '',
    });
    expect(outcome.kind).toBe('settings');
    if (outcome.kind !== 'settings') return;
    const { options } = outcome.settings;
    // Port 0 must survive as a real value. Here the flag's 0 beats 6000 from the variable, and the
    // broker port gets its 0 from the variable alone; a fallback on falsy values would lose both.
    expect([options.httpPort, options.brokerPort, options.brokerUsername, options.host]).toEqual([
      0,
      0,
      'flag-user',
      '127.0.0.1',
    ]);
    expect(options.brokerPassword?.reveal()).toBe('env-secret');
  });

  // The brackets keep the colons of an IPv6 address apart from the one before the port, and they
  // are not part of the stored host.
  it.each([
    ['127.0.0.1:1884', '127.0.0.1'],
    ['[::1]:1884', '::1'],
  ])('takes an external broker at %s with the account of the environment', (address, host) => {
    const outcome = parseManagerSettings(
      ['--external-broker', address, '--broker-username', 'kiosk'],
      { PAVILO_BROKER_PASSWORD: 'env-secret', PAVILO_MANAGER_PORT: '0' },
    );
    expect(outcome.kind).toBe('settings');
    if (outcome.kind !== 'settings') return;
    const { options } = outcome.settings;
    // The member has to be absent, not merely unused: an external broker and a port for the
    // embedded one exclude each other.
    expect(options).not.toHaveProperty('brokerPort');
    expect(options.broker).toMatchObject({ kind: 'external', host, port: 1884, username: 'kiosk' });
    // The kind check lets the compiler see the password member; with another kind the expression
    // is false and the comparison fails.
    expect(options.broker?.kind === 'external' && options.broker.password.reveal()).toBe(
      'env-secret',
    );
  });

  // A valid address and password, so that a row built on them fails for the one thing it changes.
  const AT = ['--external-broker', '127.0.0.1:1884'];
  const PASSWORD = { PAVILO_BROKER_PASSWORD: 'env-secret' };
  it.each([
    ['no password', AT, {}, /PAVILO_BROKER_PASSWORD: needed with --external-broker/],
    ['a broker port', [...AT, '--broker-port', '1883'], PASSWORD, /--broker-port .*embedded/],
    ['no port', ['--external-broker', '127.0.0.1'], PASSWORD, /--external-broker .*<host>:<port>/],
    ['port 0', ['--external-broker', '127.0.0.1:0'], PASSWORD, /--external-broker .*1 to 65535/],
  ])('refuses an external broker with %s', (_, argv, env, problem) => {
    const outcome = parseManagerSettings(argv, env);
    expect(outcome.kind).toBe('error');
    if (outcome.kind !== 'error') return;
    expect(outcome.problems.join('\n')).toMatch(problem);
    // Problem texts may name the variable but must not repeat its value.
    expect(outcome.problems.join('\n')).not.toContain('env-secret');
  });

  // Port 0 is inside the range here, unlike for an external broker, where the port must be a real
  // one from 1 up. A password given as a flag is refused outright, and the message must not echo
  // it, since command lines show in process listings.
  it.each([
    [['--broker-password=hunter22'], /not accepted on the command line/],
    [['--port', '70000'], /--port .*0 to 65535/],
    [['--broker-port', 'x'], /--broker-port .*whole number/],
    [['--host', '0.0.0.0'], /--host .*one address/],
    [['--host', 'example.org'], /--host .*IP address/],
    [['--verbose'], /verbose/],
  ])('refuses %j', (argv, problem) => {
    const outcome = parseManagerSettings(argv, {});
    expect(outcome.kind).toBe('error');
    if (outcome.kind !== 'error') return;
    expect(outcome.problems.join('\n')).toMatch(problem);
    expect(outcome.problems.join('\n')).not.toContain('hunter22');
  });
});

/**
 * The output is a function because the text grows while the child runs. The exit code is null when
 * a signal ended the process.
 */
interface Run {
  readonly child: ChildRun['child'];
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

const runs: ChildRun[] = [];
const folders: string[] = [];
const servers: Server[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // A child that has already exited has a numeric exitCode and is left alone.
  for (const run of runs.splice(0)) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  for (const server of servers.splice(0)) server.close();
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pavilo-manager-'));
  folders.push(folder);
  return folder;
}

function runManager(args: readonly string[], extraEnv: Record<string, string> = {}): Run {
  const run = new ChildRun(['--import', 'tsx', 'dev/manager/main.ts', ...args], {
    env: cleanEnv(extraEnv),
    label: 'manager',
  });
  // Entered before anything is awaited, so the child is killed even if the test fails while
  // waiting for it.
  runs.push(run);
  return {
    child: run.child,
    output: () => run.output,
    exited: run.exited.then(({ code }) => code),
  };
}

/**
 * Polls the collected output every 50 ms for up to 20 seconds. The pattern must not carry the g
 * flag, because exec would then resume from its last index instead of searching the whole text.
 */
async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Looked at before the exit code, so a line printed just before the child ended still counts.
    const match = pattern.exec(run.output());
    if (match !== null) return match;
    if (run.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`No ${pattern} in the manager's output:\n${run.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Enough of a handle for `connectMqtt`. */
function brokerAt(port: number, password: string): ManagerHandle {
  // The cast hides the members left out here; if connectMqtt came to read another one, it would
  // find undefined.
  return {
    brokerPort: port,
    brokerUsername: 'admin',
    brokerPassword: new SecretText(password),
  } as ManagerHandle;
}

describe('manager program', () => {
  it('prints its addresses, hands a made password over in a 0600 file only, and removes it on exit', async () => {
    const passwordFile = join(tempFolder(), 'broker-password');
    // Port 0 lets the system choose free ports, so the real ones have to be read from the printed
    // lines.
    const run = runManager(['--port', '0', '--broker-port', '0', '--password-file', passwordFile]);
    await waitFor(run, /Operator page: /);
    // The lines with the addresses are expected to be there already once the operator page line
    // has appeared, so there is no second wait.
    const rest = /^Manager REST: (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(run.output());
    const broker = /^Manager broker: mqtt:\/\/127\.0\.0\.1:(\d+) \(user admin\)$/m.exec(
      run.output(),
    );
    expect(rest).not.toBeNull();
    expect(broker).not.toBeNull();
    expect(run.output()).toContain(
      `Broker password: made for this run, not shown; written to ${passwordFile}`,
    );

    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
    const password = readFileSync(passwordFile, 'utf8');
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(run.output()).not.toContain(password);

    const configurations = await (await fetch(`${rest?.[1]}/api/Configuration`)).json();
    expect(configurations).toHaveLength(2);
    // Logging in with the file's content proves that it is the password in force, not just some
    // text of the right length.
    const client = await connectMqtt(brokerAt(Number(broker?.[1]), password), {
      clientId: 'pavilo_cli',
    });
    await client.endAsync();

    run.child.kill('SIGTERM');
    // Code 0 shows that the program handled the signal itself; a process killed by SIGTERM would
    // give null.
    expect(await run.exited).toBe(0);
    expect(existsSync(passwordFile)).toBe(false);
    // Checked again because the shutdown may have added lines.
    expect(run.output()).not.toContain(password);
  });

  it('writes a given password to the file, narrowing a file that others could read', async () => {
    const passwordFile = join(tempFolder(), 'broker-password');
    writeFileSync(passwordFile, 'old');
    // Set explicitly, as the mode of a newly written file depends on the umask. A mode given when
    // writing applies only to files being created, so an existing one has to be narrowed
    // separately.
    chmodSync(passwordFile, 0o644);
    const run = runManager(['--port', '0', '--broker-port', '0', '--password-file', passwordFile], {
      PAVILO_BROKER_PASSWORD: 'given-secret-42',
    });
    await waitFor(run, /Operator page: /);
    expect(run.output()).toContain('Broker password: from PAVILO_BROKER_PASSWORD');
    expect(readFileSync(passwordFile, 'utf8')).toBe('given-secret-42');
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
    expect(run.output()).not.toContain('given-secret-42');
  });

  it('uses an external broker, naming it, and stops with a clear message when the account is refused', async () => {
    const mosquitto = await startMosquitto();
    try {
      const args = ['--port', '0', '--external-broker', `127.0.0.1:${mosquitto.port}`];
      const run = runManager(args, { PAVILO_BROKER_PASSWORD: mosquitto.password });
      await waitFor(run, /Operator page: /);
      expect(run.output()).toContain(
        `Manager broker: mqtt://127.0.0.1:${mosquitto.port} (user admin, external)`,
      );
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);

      // The arguments are the same as in the run that worked, so the password alone causes the
      // exit.
      const refused = runManager(args, { PAVILO_BROKER_PASSWORD: 'not-the-password' });
      expect(await refused.exited).toBe(1);
      expect(refused.output()).toContain(
        `The manager cannot start: The broker at 127.0.0.1:${mosquitto.port} refused the manager's user name or password`,
      );
      expect(refused.output()).not.toContain('not-the-password');
    } finally {
      await mosquitto.dispose();
    }
  });

  it('stops with a clear message when its HTTP port is taken', async () => {
    const blocker = createServer();
    // Registered for cleanup before it listens, and kept open so that the port stays taken during
    // the run.
    servers.push(blocker);
    const port = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)),
    );
    const run = runManager(['--port', String(port), '--broker-port', '0']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      `The manager cannot start: The HTTP address 127.0.0.1:${port} is already in use`,
    );
  });
});
