/**
 * A fleet of simulated tablets against one broker and one back office.
 *
 * Each tablet is a broker session as the player builds one: `MQTTHelper` with the
 * player's mqtt.js adapter (seen through the health view's connection observer), an
 * `AppContext` holding a registered context, its own REST client, and the context
 * database through an in-memory port. The broker is Debian's mosquitto on a free loopback
 * port; the back office is a small REST stand-in that serves 64 requests at a time, each
 * in 25 ms, answers 503 beyond that, and counts what it is asked. A plain mqtt.js client
 * plays the back office's status view on "player/status".
 *
 * For each fleet size it prints: the connect storm (all sessions started at once), the
 * reconnection after broker restarts of 5 s and 30 s (50/95/100 % times after the
 * broker's return, peak reconnections per second), a broadcast configuration order's
 * end-to-end time and the REST peak rate, the tablets left stale or shown disconnected
 * at the end, and the memory per session. Baselines: as many bare mqtt.js clients (their
 * fixed one-second reconnection, no session) for the storm, a 5 s restart and the memory;
 * the bare delivery of the order to every tablet for the order.
 *
 * Then the failover: 200 tablets given two brokers (`--broker-urls` with two mosquitto
 * processes, as two nodes of a cluster) spread over both; the one that holds more of them
 * is killed (kill -9, so it publishes no last will), and the bench prints how long its
 * tablets take to be connected and announced on the survivor (50/95/100 % after the kill;
 * goal: all within the back-off ceiling plus 5 s), whether the others stayed, and whether a
 * broadcast order through the survivor reaches every tablet (nothing lost).
 *
 * All tablets share this one process, so its event loop also carries the back office and
 * every tablet's work: times are upper bounds of what separate devices would see. A wait
 * that runs out of time prints "not reached", never its budget as a figure.
 *
 * Run: npm run bench:fleet   (or: node --expose-gc --import tsx bench/fleet.ts 200,1000;
 * the failover alone: ... bench/fleet.ts failover)
 */
import { createServer, type Server } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { connect, type MqttClient } from 'mqtt';
import { Client } from '../src/core/api/client.js';
import { MQTTHelper } from '../src/core/broker/mqtt-helper.js';
import { type ContextWriter } from '../src/core/broker/record-reloader.js';
import { setLineSink } from '../src/core/console.js';
import { AppContext } from '../src/core/context/app-context.js';
import { PaviloContext } from '../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../src/core/records/configuration-dto.js';
import { NodeHttpTransport } from '../src/host/adapters/http/node-http-transport.js';
import type { BrokerEndpoint } from '../src/host/adapters/mqtt/broker-endpoint.js';
import { mqttBrokerClientFactory } from '../src/host/adapters/mqtt/mqtt-broker-client.js';
import { RECONNECT_BACKOFF } from '../src/host/adapters/mqtt/reconnect-backoff.js';
import { observeBrokerConnection } from '../src/host/health/broker-connection.js';
import { startMosquitto, type MosquittoBroker } from '../test/support/mosquitto.js';
import { percentile } from './bench-stats.js';

const ONLY_FAILOVER = process.argv[2] === 'failover';
const SIZES = ONLY_FAILOVER ? [] : (process.argv[2] ?? '200,1000').split(',').map(Number);
const FAILOVER_SIZE = 200;
/** The time beyond the back-off ceiling that the move to the survivor may take. */
const FAILOVER_SLACK_MS = 5_000;
const CONFIGURATION_ID = 'cfg-fleet';
const SHED_ABOVE = 64;
const SERVICE_MS = 25;
const OUTAGES_S = [5, 30] as const;
const RECOVERY_BUDGET_MS = 150_000;
/** The refetch retries give up after ten minutes; the order phase waits a little longer. */
const ORDER_BUDGET_MS = 11 * 60_000;
/** Long enough for the catch-up after a reconnection (0 to 5 s) and its retries. */
const SETTLE_MS = 8_000;
const GOAL_RECONNECT_S = 45;
/** To try another ceiling of the reconnection back-off: FLEET_RECONNECT_CAP_MS=60000. */
const CAP_MS = process.env['FLEET_RECONNECT_CAP_MS'];
const clientOptions =
  CAP_MS === undefined
    ? {}
    : { backoff: { baseMs: RECONNECT_BACKOFF.baseMs, capMs: Number(CAP_MS) } };
const CEILING_MS = CAP_MS === undefined ? RECONNECT_BACKOFF.capMs : Number(CAP_MS);

const now = (): number => performance.now();
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** The back office's REST side: 64 requests at a time, 503 beyond, every request counted. */
class RestStandIn {
  label = 'v1';
  /** When each request arrived, and whether it was shed. */
  readonly requests: { at: number; shed: boolean }[] = [];
  private inFlight = 0;
  private readonly server: Server;
  address = '';

  constructor() {
    this.server = createServer((request, response) => {
      const shed = this.inFlight >= SHED_ABOVE;
      this.requests.push({ at: now(), shed });
      if (shed) {
        response.writeHead(503, { 'content-type': 'text/plain' }).end('busy');
        return;
      }
      this.inFlight += 1;
      setTimeout(() => {
        this.inFlight -= 1;
        const body = this.answer(request.url ?? '');
        if (body === undefined) response.writeHead(404).end();
        else {
          response
            .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
            .end(JSON.stringify(body));
        }
      }, SERVICE_MS);
    });
  }

  private answer(path: string): unknown {
    const device = /^\/api\/Device\/dev-fleet-(\d+)\/detail$/.exec(path);
    if (device !== null) {
      const index = Number(device[1]);
      return {
        id: deviceIdOf(index),
        configurationId: CONFIGURATION_ID,
        identifier: identifierOf(index),
      };
    }
    if (path === `/api/Configuration/${CONFIGURATION_ID}`) return configurationJson(this.label);
    return undefined;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('No port was assigned');
    this.address = `http://127.0.0.1:${address.port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const configurationJson = (label: string) => ({
  id: CONFIGURATION_ID,
  label,
  secondaryColor: 'Color(0xff8b0000)',
  languages: ['FR', 'EN'],
});
const identifierOf = (index: number): string => `f1ee7000${index.toString(16).padStart(8, '0')}`;
const deviceIdOf = (index: number): string => `dev-fleet-${index}`;

/** The context database of a tablet, kept in memory: the row the session last wrote. */
class MemoryContextStore implements ContextWriter {
  row: ReadonlyMap<string, string | undefined> | undefined;

  update(context: PaviloContext): Promise<void> {
    this.row = context.toMap();
    return Promise.resolve();
  }
}

interface Tablet {
  readonly deviceId: string;
  readonly helper: MQTTHelper;
  readonly appContext: AppContext;
  readonly store: MemoryContextStore;
  /** When the broker accepted each of its connections. */
  readonly connectedAt: number[];
  deliveredAt: number | undefined;
  appliedAt: number | undefined;
}

function makeTablet(
  index: number,
  broker: MosquittoBroker,
  rest: RestStandIn,
  expected: { label: string },
  endpoints?: readonly BrokerEndpoint[],
): Tablet {
  const deviceId = deviceIdOf(index);
  const context = new PaviloContext({
    id: identifierOf(index),
    deviceId,
    host: rest.address,
    configuration: ConfigurationDTO.fromJson(configurationJson('v1')),
    language: 'FR',
  });
  context.clientAPI = new Client(rest.address, new NodeHttpTransport());
  const appContext = new AppContext(context);
  const store = new MemoryContextStore();
  let connected: boolean | null = null;
  const tablet: Tablet = {
    deviceId,
    appContext,
    store,
    connectedAt: [],
    deliveredAt: undefined,
    appliedAt: undefined,
    helper: MQTTHelper.create({
      brokerClients: observeBrokerConnection(
        mqttBrokerClientFactory(
          endpoints === undefined ? clientOptions : { ...clientOptions, endpoints },
        ),
        {
          get brokerConnected() {
            return connected;
          },
          set brokerConnected(value: boolean | null) {
            if (value === true) tablet.connectedAt.push(now());
            connected = value;
          },
        },
      ),
      deviceIdentity: { getDeviceDetails: () => Promise.resolve(identifierOf(index)) },
      database: store,
      toasts: { show: () => undefined },
      credentials: {
        username: broker.username,
        password: { reveal: () => broker.password },
      },
      port: broker.port,
    }),
  };
  appContext.addListener((current) => {
    if (current?.configuration?.label === expected.label) tablet.appliedAt ??= now();
  });
  return tablet;
}

/** The back office's view of the fleet: the last status each device announced. */
async function statusView(
  broker: MosquittoBroker,
  name = 'fleet-status-view',
): Promise<{ client: MqttClient; last: Map<string, boolean> }> {
  const last = new Map<string, boolean>();
  const client = connect({
    host: broker.host,
    port: broker.port,
    username: broker.username,
    password: broker.password,
    clientId: name,
    // Back before the tablets after a restart, so that it hears their announcements.
    reconnectPeriod: 50,
  });
  client.on('message', (_topic, payload) => {
    const status = JSON.parse(payload.toString('latin1')) as {
      deviceId: string;
      connected: boolean;
    };
    last.set(status.deviceId, status.connected);
  });
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  await client.subscribeAsync('player/status', { qos: 1 });
  return { client, last };
}

async function waitUntil(done: () => boolean, budgetMs: number): Promise<boolean> {
  const until = now() + budgetMs;
  while (!done()) {
    if (now() > until) return false;
    await sleep(20);
  }
  return true;
}

function memory(): { heap: number; rss: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, rss: usage.rss };
}

/** The most events that fell within one second, in one-second bins from `origin`. */
function peakPerSecond(times: readonly number[], origin: number): number {
  const bins = new Map<number, number>();
  for (const t of times) {
    const bin = Math.floor((t - origin) / 1000);
    bins.set(bin, (bins.get(bin) ?? 0) + 1);
  }
  return Math.max(0, ...bins.values());
}

const spread = (values: readonly number[]): string =>
  values.length === 0
    ? 'none'
    : `50 % ${seconds(percentile(values, 0.5))}, 95 % ${seconds(percentile(values, 0.95))}, 100 % ${seconds(percentile(values, 1))}`;

const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

/** A figure, or "not reached" when its wait ran out of time. */
const figure = (ms: number | undefined): string =>
  ms === undefined || !Number.isFinite(ms) ? 'not reached' : seconds(ms);

/**
 * Publishes a configuration order as the operator does, through `broker`, and waits (within
 * the order budget) until every tablet has applied it.
 */
async function broadcastOrder(
  broker: MosquittoBroker,
  tablets: readonly Tablet[],
): Promise<{ published: number; everywhere: boolean }> {
  const operator = connect({
    host: broker.host,
    port: broker.port,
    username: broker.username,
    password: broker.password,
    clientId: 'fleet-operator',
  });
  await new Promise<void>((resolve) => operator.once('connect', () => resolve()));
  const published = now();
  await operator.publishAsync(`config/${CONFIGURATION_ID}`, '{"configChanged":true}', { qos: 1 });
  const everywhere = await waitUntil(
    () => tablets.every((t) => t.appliedAt !== undefined),
    ORDER_BUDGET_MS,
  );
  await operator.endAsync();
  return { published, everywhere };
}

async function restart(broker: MosquittoBroker, outageS: number): Promise<number> {
  await broker.stop();
  await sleep(outageS * 1000);
  await broker.start();
  return now();
}

interface Baseline {
  /** Undefined when not every client connected within the budget. */
  readonly stormMs: number | undefined;
  readonly reconnect: readonly number[];
  readonly peak: number;
  readonly heapPerClient: number;
}

/** As many bare mqtt.js clients, with its fixed one-second reconnection. */
async function bareFleet(size: number, broker: MosquittoBroker): Promise<Baseline> {
  const before = memory();
  const connects: number[][] = [];
  const clients: MqttClient[] = [];
  const started = now();
  for (let i = 0; i < size; i += 1) {
    const times: number[] = [];
    connects.push(times);
    const client = connect({
      host: broker.host,
      port: broker.port,
      username: broker.username,
      password: broker.password,
      clientId: `bare_${identifierOf(i)}`,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      keepalive: 60,
      reconnectPeriod: 1000,
    });
    client.on('connect', () => times.push(now()));
    client.on('error', () => undefined);
    clients.push(client);
  }
  const stormed = await waitUntil(() => connects.every((t) => t.length >= 1), RECOVERY_BUDGET_MS);
  const stormMs = stormed
    ? Math.max(...connects.map((t) => t[0] ?? Infinity)) - started
    : undefined;
  const after = memory();
  const back = await restart(broker, OUTAGES_S[0]);
  await waitUntil(() => connects.every((t) => t.length >= 2), RECOVERY_BUDGET_MS);
  const times = connects.map((t) => t[1]).filter((t): t is number => t !== undefined);
  await Promise.all(clients.map((client) => client.endAsync(true)));
  return {
    stormMs,
    reconnect: times.map((t) => t - back),
    peak: peakPerSecond(times, back),
    heapPerClient: (after.heap - before.heap) / size,
  };
}

async function runFleet(size: number): Promise<void> {
  const broker = await startMosquitto();
  const rest = new RestStandIn();
  await rest.start();
  const view = await statusView(broker);
  const expected = { label: 'v1' };
  try {
    const cap = CAP_MS === undefined ? '' : `, reconnection ceiling ${CAP_MS} ms`;
    console.log(`\nFleet of ${size} tablets (mosquitto on 127.0.0.1:${broker.port}${cap})`);
    const bare = await bareFleet(size, broker);

    const before = memory();
    const tablets = Array.from({ length: size }, (_, i) => makeTablet(i, broker, rest, expected));
    const started = now();
    await Promise.all(tablets.map((tablet) => tablet.helper.connect(tablet.appContext)));
    const stormed = await waitUntil(
      () => tablets.every((t) => view.last.get(t.deviceId) === true),
      RECOVERY_BUDGET_MS,
    );
    const stormMs = stormed ? now() - started : undefined;
    const after = memory();
    const announced = tablets.filter((t) => view.last.get(t.deviceId) === true).length;
    console.log(
      `connect storm: all connected and announced in ${figure(stormMs)}` +
        `${stormed ? '' : ` (${announced}/${size} within ${seconds(RECOVERY_BUDGET_MS)})`} ` +
        `(bare mqtt.js clients connected in ${figure(bare.stormMs)})`,
    );

    for (const outageS of OUTAGES_S) {
      const mark = tablets.map((t) => t.connectedAt.length);
      const back = await restart(broker, outageS);
      const all = await waitUntil(
        () => tablets.every((t, i) => t.connectedAt.length > (mark[i] ?? 0)),
        RECOVERY_BUDGET_MS,
      );
      const times = tablets
        .map((t, i) => t.connectedAt[mark[i] ?? 0])
        .filter((t): t is number => t !== undefined);
      const after = times.map((t) => t - back);
      const peak = peakPerSecond(times, back);
      console.log(
        `restart of ${outageS} s: ${times.length}/${size} reconnected${all ? '' : ` (100 % not reached within ${seconds(RECOVERY_BUDGET_MS)})`}, ` +
          `${spread(after)} after its return; peak ${peak} reconnections/s`,
      );
      if (outageS === OUTAGES_S[0]) {
        console.log(
          `  baseline, bare mqtt.js clients after a ${outageS} s restart: ${spread(bare.reconnect)}; ` +
            `peak ${bare.peak}/s`,
        );
      } else {
        const within = after.length === size && Math.max(...after) <= GOAL_RECONNECT_S * 1000;
        const calm = peak < size / 10;
        console.log(
          `  goal: 100 % within ${GOAL_RECONNECT_S} s (${verdict(within)}); ` +
            `peak under ${size / 10}/s (${verdict(calm)})`,
        );
      }
      await sleep(SETTLE_MS);
    }

    // A broadcast order: the operator changed the configuration every tablet shows.
    for (const tablet of tablets) {
      tablet.deliveredAt = undefined;
      tablet.appliedAt = undefined;
      tablet.appContext.getContext()?.clientMQTT?.updates.listen(() => {
        tablet.deliveredAt ??= now();
      });
    }
    expected.label = 'v2';
    rest.label = 'v2';
    const firstRequest = rest.requests.length;
    const { published, everywhere } = await broadcastOrder(broker, tablets);
    const delivered = tablets
      .map((t) => t.deliveredAt)
      .filter((t): t is number => t !== undefined)
      .map((t) => t - published);
    const applied = tablets
      .map((t) => t.appliedAt)
      .filter((t): t is number => t !== undefined)
      .map((t) => t - published);
    const orderRequests = rest.requests.slice(firstRequest);
    console.log(
      `order to every tablet: applied by ${applied.length}/${size}` +
        `${everywhere ? '' : ` (100 % not reached within ${seconds(ORDER_BUDGET_MS)})`}, ${spread(applied)} ` +
        `(bare delivery to all: ${figure(delivered.length === size ? Math.max(...delivered) : undefined)})`,
    );
    console.log(
      `  REST: ${orderRequests.length} requests, ${orderRequests.filter((r) => r.shed).length} shed (503), ` +
        `peak ${peakPerSecond(
          orderRequests.map((r) => r.at),
          published,
        )} requests/s`,
    );

    await sleep(2_000);
    const stale = tablets.filter(
      (t) =>
        t.appContext.getContext()?.configuration?.label !== 'v2' ||
        !t.store.row?.get('configuration')?.includes('"v2"'),
    ).length;
    const shownDisconnected = tablets.filter((t) => view.last.get(t.deviceId) !== true).length;
    console.log(
      `at the end: ${stale} stale (goal 0: ${verdict(stale === 0)}), ` +
        `${shownDisconnected} shown disconnected (goal 0: ${verdict(shownDisconnected === 0)})`,
    );
    // Resident memory does not shrink after a collection; a fall is noise, not a figure.
    const residentPerSession = (after.rss - before.rss) / size / 1024;
    console.log(
      `memory per session: ${((after.heap - before.heap) / size / 1024).toFixed(1)} kB of heap, ` +
        `${residentPerSession > 0 ? `${residentPerSession.toFixed(1)} kB` : 'no measurable growth'} resident ` +
        `(bare mqtt.js client: ${(bare.heapPerClient / 1024).toFixed(1)} kB of heap)`,
    );
    await Promise.all(tablets.map((tablet) => tablet.helper.close()));
  } finally {
    await view.client.endAsync(true);
    await rest.close();
    await broker.dispose();
  }
}

/**
 * Two brokers, the tablets spread over both; the one holding more of them is killed. Its
 * tablets must be connected and announced on the survivor within the back-off ceiling
 * plus 5 s, the others must stay put, and an order through the survivor must reach all.
 */
async function runFailover(size: number): Promise<void> {
  const a = await startMosquitto();
  // Both brokers take the same account, as the nodes of one cluster do.
  const second = await startMosquitto({ username: a.username, password: a.password });
  const pair = [a, second] as const;
  const endpoints: BrokerEndpoint[] = pair.map((broker) => ({
    scheme: 'mqtt',
    host: broker.host,
    port: broker.port,
  }));
  const rest = new RestStandIn();
  await rest.start();
  const views = await Promise.all(
    pair.map((broker, i) => statusView(broker, `fleet-status-view-${i}`)),
  );
  const expected = { label: 'v1' };
  const goalMs = CEILING_MS + FAILOVER_SLACK_MS;
  try {
    console.log(
      `\nFailover of ${size} tablets over two brokers (mosquitto on 127.0.0.1:${a.port} and :${second.port}; ` +
        `back-off ceiling ${seconds(CEILING_MS)})`,
    );
    const tablets = Array.from({ length: size }, (_, i) =>
      makeTablet(i, a, rest, expected, endpoints),
    );
    const portOf = (t: Tablet): number | undefined => t.appContext.getContext()?.clientMQTT?.port;
    const announced = (t: Tablet): boolean =>
      views.some((view) => view.last.get(t.deviceId) === true);
    await Promise.all(tablets.map((tablet) => tablet.helper.connect(tablet.appContext)));
    const up = await waitUntil(() => tablets.every(announced), RECOVERY_BUDGET_MS);
    if (!up) console.log('  not every tablet connected before the kill');
    // A minute of holding lets the back-off start again from its shortest wait, as on a
    // fleet that has run for a while.
    await sleep(62_000);
    const onA = tablets.filter((t) => portOf(t) === a.port).length;
    const [victim, survivor] = onA >= size - onA ? [a, second] : [second, a];
    const survivorView = views[pair.indexOf(survivor)];
    const movers = tablets.filter((t) => portOf(t) === victim.port);
    const stayers = tablets.filter((t) => portOf(t) === survivor.port);
    const stayerConnections = stayers.map((t) => t.connectedAt.length);
    const moverConnections = movers.map((t) => t.connectedAt.length);
    console.log(
      `spread before the kill: ${movers.length} on :${victim.port}, ${stayers.length} on :${survivor.port}`,
    );
    survivorView?.last.clear();
    const killedAt = now();
    await victim.kill();
    const moved = (t: Tablet, i: number): boolean =>
      t.connectedAt.length > (moverConnections[i] ?? 0) &&
      portOf(t) === survivor.port &&
      survivorView?.last.get(t.deviceId) === true;
    const allMoved = await waitUntil(() => movers.every(moved), goalMs * 3);
    const times = movers
      .map((t, i) => (moved(t, i) ? t.connectedAt[moverConnections[i] ?? 0] : undefined))
      .filter((t): t is number => t !== undefined)
      .map((t) => t - killedAt);
    const within = allMoved && times.length === movers.length && Math.max(...times) <= goalMs;
    console.log(
      `kill -9 of the broker in use: ${times.length}/${movers.length} moved and announced on the survivor` +
        `${allMoved ? '' : ` (100 % not reached within ${seconds(goalMs * 3)})`}, ${spread(times)} after the kill`,
    );
    console.log(
      `  goal: 100 % within the ceiling plus 5 s, ${seconds(goalMs)} (${verdict(within)})`,
    );
    const stayed = stayers.filter(
      (t, i) => t.connectedAt.length === stayerConnections[i] && portOf(t) === survivor.port,
    ).length;
    console.log(
      `  tablets already on the survivor that stayed connected: ${stayed}/${stayers.length}`,
    );

    // Nothing lost: an order through the survivor reaches every tablet.
    await sleep(SETTLE_MS);
    for (const tablet of tablets) tablet.appliedAt = undefined;
    expected.label = 'v2';
    rest.label = 'v2';
    const { published, everywhere } = await broadcastOrder(survivor, tablets);
    const applied = tablets
      .map((t) => t.appliedAt)
      .filter((t): t is number => t !== undefined)
      .map((t) => t - published);
    const stored = tablets.filter((t) =>
      t.store.row?.get('configuration')?.includes('"v2"'),
    ).length;
    console.log(
      `order through the survivor: applied by ${applied.length}/${size}` +
        `${everywhere ? '' : ` (100 % not reached within ${seconds(ORDER_BUDGET_MS)})`}, ${spread(applied)}; ` +
        `stored by ${stored}/${size} (goal: nothing lost, ${verdict(applied.length === size && stored === size)})`,
    );
    await Promise.all(tablets.map((tablet) => tablet.helper.close()));
  } finally {
    await Promise.all(views.map((view) => view.client.endAsync(true)));
    await rest.close();
    await Promise.all(pair.map((broker) => broker.dispose()));
  }
}

async function main(): Promise<void> {
  // The sessions' console lines would drown the figures.
  setLineSink(() => undefined);
  if ((globalThis as { gc?: unknown }).gc === undefined) {
    console.log('(run with node --expose-gc for steadier memory figures)');
  }
  for (const size of SIZES) await runFleet(size);
  await runFailover(FAILOVER_SIZE);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
