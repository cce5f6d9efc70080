import { mkdtemp, rm } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { configureApiPlatform } from '../../../src/core/api/api-platform.js';
import { MQTTHelper } from '../../../src/core/broker/mqtt-helper.js';
import { setLineSink } from '../../../src/core/console.js';
import type { AppContext } from '../../../src/core/context/app-context.js';
import type { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { DatabaseHelper } from '../../../src/core/store/database-helper.js';
import type { Scheduler } from '../../../src/core/ports.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';
import { mqttBrokerClientFactory } from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { PictureCache } from '../../../src/host/pictures/picture-cache.js';
import { buildPlayer, type PlayerRun } from '../../../src/host/player.js';
import type { LocalServer } from '../../../src/host/server/local-server.js';
import type { SectionsService } from '../../../src/host/services/sections.js';
import { routeFor } from '../../../src/host/services/startup.js';
import { parseSettings } from '../../../src/host/settings.js';
import { Shutdown } from '../../../src/host/shutdown.js';
import { makePictureTransport } from '../../../src/host/pictures/picture-download.js';
import type { HostEvent, HostMessage, ReplyMessage } from '../../../src/protocol/messages.js';
import { readHostMessage } from '../../../src/protocol/read-host-message.js';
import { RecordingCommandRunner } from '../../support/recording-command-runner.js';

export const DEVICE_ID = '0011223344556677';

// Clients made as the player makes them (`new Client(url)`) use Node's HTTP stack, as in
// the player; set on import, so that a test can make one before its harness starts.
configureApiPlatform({
  httpTransportFactory: () => new NodeHttpTransport({ idleTimeoutMs: 5_000 }),
});

/** Interfaces of a tablet with Wi-Fi and a wired port, in the order the platform lists them. */
export const BOTH_INTERFACES: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  lo: [iface('127.0.0.1', true)],
  eth0: [iface('192.168.1.20')],
  wlan0: [iface('10.0.0.7')],
};

export function iface(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  const base = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal };
  return family === 'IPv6'
    ? { ...base, family, cidr: `${address}/64`, scopeid: 0 }
    : { ...base, family, cidr: `${address}/24` };
}

/** A page's socket to the player: replies by request id, every pushed event kept in order. */
export class UiSocket {
  readonly events: HostEvent[] = [];
  readonly #socket: WebSocket;
  readonly #waiting = new Map<number, (reply: ReplyMessage) => void>();
  #nextId = 1;

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on('message', (data) => {
      const message: HostMessage = readHostMessage(String(data));
      if (message.type !== 'reply') {
        this.events.push(message);
        return;
      }
      this.#waiting.get(message.requestId)?.(message);
      this.#waiting.delete(message.requestId);
    });
  }

  static async open(server: LocalServer): Promise<UiSocket> {
    const token = new URL(server.uiAddress).searchParams.get('token') ?? '';
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`, {
      headers: { Origin: server.origin },
    });
    const ui = new UiSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return ui;
  }

  /** Sends a request; resolves with its reply. Events sent before the reply are in `events` by then. */
  request(intent: string, params: unknown = {}): Promise<ReplyMessage> {
    const requestId = this.#nextId++;
    const reply = new Promise<ReplyMessage>((resolve) => this.#waiting.set(requestId, resolve));
    this.#socket.send(JSON.stringify({ type: 'request', requestId, intent, params }));
    return reply;
  }

  /** The result of a request that must succeed. */
  async result(intent: string, params: unknown = {}): Promise<unknown> {
    const reply = await this.request(intent, params);
    if (!reply.ok) throw new Error(`${intent} failed: ${reply.error.message}`);
    return reply.result;
  }

  /** The toasts pushed so far, as [text, colour]. */
  toasts(): [string, number][] {
    return this.events.flatMap((e) => (e.type === 'toast' ? [[e.text, e.background]] : []));
  }

  /** The context snapshots pushed so far. */
  contexts(): HostEvent<'context'>['context'][] {
    return this.events.flatMap((e) => (e.type === 'context' ? [e.context] : []));
  }

  /** Forgets the events so far. */
  clear(): void {
    this.events.length = 0;
  }

  close(): void {
    this.#socket.close();
  }
}

export interface HarnessOptions {
  /** The start-up context; none when not given. */
  readonly context?: PaviloContext;
  readonly interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** The waits of the sections asked again in the background; the real clock when not given. */
  readonly sectionsScheduler?: Scheduler;
  /** More command-line settings (`--opening-hours`, say). */
  readonly args?: readonly string[];
  /** The display controller's clock; the real one when not given. */
  readonly displayNow?: () => Date;
}

export interface Harness {
  readonly server: LocalServer;
  readonly appContext: AppContext;
  readonly database: DatabaseHelper;
  readonly dataDir: string;
  readonly ui: UiSocket;
  readonly sections: SectionsService;
  /** The whole run, for what the fields above leave out (the display, the usage figures). */
  readonly run: PlayerRun;
  /** Console lines printed since the harness started. */
  readonly lines: string[];
  close(): Promise<void>;
}

/**
 * The player as the composition root builds it, behind the real local server, over a
 * context database in a temp folder, with one page connected. Its own store and broker
 * session (nothing listens on the broker port: the broker session has tests of its own,
 * with a broker), no kiosk browser, and the start-up context given, not read.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pavilo-services-'));
  const lines: string[] = [];
  const previousSink = setLineSink((line) => lines.push(line));
  const parsed = parseSettings(
    [
      ...['--data-dir', dataDir, '--port', '0', '--device-id', DEVICE_ID, '--broker-port', '1'],
      ...(options.args ?? []),
    ],
    {},
  );
  if (parsed.kind !== 'settings') throw new Error(`settings refused: ${JSON.stringify(parsed)}`);
  const pictureTransport = makePictureTransport();
  const shutdown = new Shutdown();
  const run = await buildPlayer(parsed.settings, {
    shutdown,
    uiRoot: join(dataDir, 'ui'),
    reportServerError: (text) => lines.push(`server error: ${text}`),
    listInterfaces: () => options.interfaces ?? BOTH_INTERFACES,
    launchKiosk: () => Promise.resolve(undefined),
    // No display tool runs: the display falls back to the page's cover.
    display: {
      commandRunner: new RecordingCommandRunner(),
      env: {},
      ...(options.displayNow === undefined ? {} : { now: options.displayNow }),
    },
    logToasts: false,
    connect: ({ deviceIdentity, toasts }) => {
      const database = DatabaseHelper.create(new SqliteOpener({ directory: dataDir }));
      const broker = MQTTHelper.create({
        brokerClients: mqttBrokerClientFactory(),
        deviceIdentity,
        database,
        toasts,
        credentials: { username: 'admin', password: undefined },
        port: 1,
      });
      return { database, broker };
    },
    openPictures: () =>
      PictureCache.open({
        directory: join(dataDir, 'pictures'),
        maxBytes: 64 * 1024 * 1024,
        transport: pictureTransport,
        reportError: (text) => lines.push(`picture cache error: ${text}`),
      }),
    startup: () =>
      Promise.resolve({ context: options.context, initialRoute: routeFor(options.context) }),
    ...(options.sectionsScheduler === undefined
      ? {}
      : { sectionsScheduler: options.sectionsScheduler }),
  });
  const { server, appContext, database, sections } = run;
  // Opened at once, as start-up opens it, so that the tests can read the file from the start.
  await database.database;
  const ui = await UiSocket.open(server);
  // Wait for the frames every new socket gets, so that tests see only their own events.
  await ui.request('heartbeat');
  ui.clear();
  lines.length = 0;
  return {
    server,
    appContext,
    database,
    dataDir,
    ui,
    sections,
    run,
    lines,
    async close() {
      sections.stop();
      ui.close();
      await shutdown.stop();
      pictureTransport.close();
      await server.close();
      setLineSink(previousSink);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
