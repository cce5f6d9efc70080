/**
 * Debian's mosquitto on a free loopback port, with a generated configuration and password
 * file, for tests that need a real broker. It logs every packet it receives, so a test can
 * read what a client sent (`log`), and it can be stopped and started again on the same
 * port to test reconnection.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const MOSQUITTO = '/usr/sbin/mosquitto';
const MOSQUITTO_PASSWD = '/usr/bin/mosquitto_passwd';
const run = promisify(execFile);

export interface MosquittoTls {
  /** The CAs whose client certificates the broker accepts. */
  readonly caFile: string;
  readonly certFile: string;
  readonly keyFile: string;
  /** Whether a client must show a certificate signed by `caFile` (mutual TLS). */
  readonly requireCertificate?: boolean;
}

export interface MosquittoOptions {
  readonly username?: string;
  /** A random nine-character password when not given. */
  readonly password?: string;
  /** When given, the listener speaks TLS only, with this certificate. */
  readonly tls?: MosquittoTls;
  /** A free port the system hands out when not given. */
  readonly port?: number;
}

export interface MosquittoBroker {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly username: string;
  readonly password: string;
  /** Every line the broker logged so far (each packet it received), across restarts. */
  log(): readonly string[];
  /** Stops the broker (it closes every connection) and waits until it has exited. */
  stop(): Promise<void>;
  /** Kills the broker at once (kill -9: no clean goodbye) and waits until it has gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  dispose(): Promise<void>;
}

/** A free TCP port on loopback, as the system hands one out for port 0. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No port was assigned');
  return address.port;
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startMosquitto(options: MosquittoOptions = {}): Promise<MosquittoBroker> {
  const folder = await mkdtemp(join(tmpdir(), 'pavilo-mosquitto-'));
  const username = options.username ?? 'admin';
  const password = options.password ?? randomBytes(9).toString('base64').slice(0, 9);
  const passwordFile = join(folder, 'passwd');
  await run(MOSQUITTO_PASSWD, ['-b', '-c', passwordFile, username, password]);
  const port = options.port ?? (await freePort());
  const configFile = join(folder, 'mosquitto.conf');
  const logFile = join(folder, 'mosquitto.log');
  await writeFile(
    configFile,
    [
      `listener ${port} 127.0.0.1`,
      ...(options.tls === undefined
        ? []
        : [
            `cafile ${options.tls.caFile}`,
            `certfile ${options.tls.certFile}`,
            `keyfile ${options.tls.keyFile}`,
            `require_certificate ${options.tls.requireCertificate === true ? 'true' : 'false'}`,
          ]),
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      'persistence false',
      // Run as root, mosquitto would switch to its own user, who cannot read this folder.
      `user ${userInfo().username}`,
      // A file, not stdout: mosquitto's stdout into a pipe is block-buffered.
      `log_dest file ${logFile}`,
      'log_type all',
      'log_timestamp false',
      'connection_messages true',
      '',
    ].join('\n'),
  );

  const lines: string[] = [];
  let child: ChildProcess | undefined;

  const start = async (): Promise<void> => {
    if (child !== undefined) throw new Error('mosquitto is already running');
    const broker = spawn(MOSQUITTO, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = broker;
    let pending = '';
    const collect = (chunk: Buffer): void => {
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
    };
    broker.stdout?.on('data', collect);
    broker.stderr?.on('data', collect);
    const deadline = Date.now() + 10_000;
    while (!(await canConnect(port))) {
      if (broker.exitCode !== null || Date.now() > deadline) {
        child = undefined;
        broker.kill('SIGKILL');
        throw new Error(`mosquitto did not start on port ${port}:\n${lines.join('\n')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  const end = async (signal: NodeJS.Signals): Promise<void> => {
    const broker = child;
    if (broker === undefined) return;
    child = undefined;
    if (broker.exitCode !== null || broker.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      broker.once('exit', () => resolve());
      broker.kill(signal);
    });
  };
  const stop = (): Promise<void> => end('SIGTERM');

  await start();
  return {
    host: '127.0.0.1',
    port,
    username,
    password,
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n') : []),
    stop,
    kill: () => end('SIGKILL'),
    start,
    dispose: async () => {
      await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
