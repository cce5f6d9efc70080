import { mkdtemp, rm } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { configureApiPlatform } from '../../../src/core/api/api-platform.js';
import { MQTTHelper } from '../../../src/core/broker/mqtt-helper.js';
import { setLineSink } from '../../../src/core/console.js';
import { AppContext } from '../../../src/core/context/app-context.js';
import type { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { DatabaseHelper } from '../../../src/core/store/database-helper.js';
import type { Scheduler } from '../../../src/core/ports.js';
import { KeptSectionsStore } from '../../../src/host/adapters/files/kept-sections-store.js';
import { DeviceInfoHelper } from '../../../src/host/adapters/device/device-info-helper.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';
import { BroadcastToastSink, bridgeContext } from '../../../src/host/server/context-bridge.js';
import { LocalServer } from '../../../src/host/server/local-server.js';
import { mqttBrokerClientFactory } from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { PictureCache } from '../../../src/host/pictures/picture-cache.js';
import { makePictureTransport } from '../../../src/host/pictures/picture-download.js';
import { registerIntentHandlers } from '../../../src/host/services/intent-handlers.js';
import { SectionsService } from '../../../src/host/services/sections.js';
import { SetupService } from '../../../src/host/services/setup.js';
import type { HostEvent, HostMessage, ReplyMessage } from '../../../src/protocol/messages.js';
import { readHostMessage } from '../../../src/protocol/read-host-message.js';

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
}

export interface Harness {
  readonly server: LocalServer;
  readonly appContext: AppContext;
  readonly database: DatabaseHelper;
  readonly dataDir: string;
  readonly ui: UiSocket;
  readonly sections: SectionsService;
  /** Console lines printed since the harness started. */
  readonly lines: string[];
  close(): Promise<void>;
}

/**
 * The player's services wired as the composition root wires them, behind the real local
 * server, over a context database in a temp folder, with one page connected.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pavilo-services-'));
  const lines: string[] = [];
  const previousSink = setLineSink((line) => lines.push(line));
  const server = await LocalServer.start({
    listenHost: '127.0.0.1',
    listenPort: 0,
    uiRoot: join(dataDir, 'ui'),
    reportError: (text) => lines.push(`server error: ${text}`),
  });
  const database = DatabaseHelper.create(new SqliteOpener({ directory: dataDir }));
  // Opened at once, as start-up opens it, so that the tests can read the file from the start.
  await database.database;
  const appContext = new AppContext(options.context);
  const deviceIdentity = new DeviceInfoHelper({
    dataDir,
    deviceIdOverride: DEVICE_ID,
    interfaceNames: { wlanInterface: 'wlan0', ethInterface: 'eth0' },
    listInterfaces: () => options.interfaces ?? BOTH_INTERFACES,
  });
  const toasts = new BroadcastToastSink(server);
  bridgeContext(appContext, server);
  const pictureTransport = makePictureTransport();
  const pictures = await PictureCache.open({
    directory: join(dataDir, 'pictures'),
    maxBytes: 64 * 1024 * 1024,
    transport: pictureTransport,
    reportError: (text) => lines.push(`picture cache error: ${text}`),
  });
  server.servePictures(pictures);
  const broker = MQTTHelper.create({
    brokerClients: mqttBrokerClientFactory(),
    deviceIdentity,
    database,
    toasts,
    credentials: {
      username: 'admin',
      password: undefined,
    },
    // Nothing listens on port 1: the broker session has tests of its own, with a broker.
    port: 1,
  });
  const sections = new SectionsService({
    appContext,
    kept: new KeptSectionsStore(dataDir),
    publish: (event) => server.broadcast(event),
    ...(options.sectionsScheduler === undefined ? {} : { scheduler: options.sectionsScheduler }),
  });
  registerIntentHandlers(server, {
    appContext,
    setup: new SetupService({ appContext, database, deviceIdentity, toasts }),
    sections,
    broker,
    pictures,
  });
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
    lines,
    async close() {
      sections.stop();
      ui.close();
      pictureTransport.close();
      await server.close();
      setLineSink(previousSink);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
