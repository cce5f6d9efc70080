import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { SecretText } from '../../src/host/settings.js';
import { ManagerBroker } from './broker.js';
import type { BrokerEndpoint } from './broker-transport.js';
import { HttpError, InvalidInputError, ManagerStartError, UnknownRecordError } from './errors.js';
import { DeviceReports } from './device-reports.js';
import { FaultInjector } from './faults.js';
import {
  jsonReply,
  matchRoute,
  textReply,
  writeReply,
  type Reply,
  type Route,
} from './http-kit.js';
import { listenOn } from './listen.js';
import { mediaRoutes } from './media-routes.js';
import { operatorRoutes } from './operator-routes.js';
import { restRoutes } from './rest-routes.js';
import { sampleContent } from './sample-content.js';
import { ManagerStore } from './store.js';
import { usageRoutes } from './usage-routes.js';
import { UsageBatchError, UsageLog, usageDeviceOf } from './usage-store.js';
import { StoreFile } from './store-file.js';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_HTTP_PORT = 5000;
export const DEFAULT_BROKER_PORT = 1883;
export const DEFAULT_BROKER_USERNAME = 'admin';

/** A broker run by someone else, which the manager joins as a client with the players' account. */
export interface ExternalBroker {
  readonly kind: 'external';
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: SecretText;
}

/** Which broker the operator messages go through. */
export type BrokerChoice = { readonly kind: 'embedded' } | ExternalBroker;

export interface ManagerOptions {
  /** The one address both servers listen on; default 127.0.0.1. */
  readonly host?: string;
  /** Default 5000; 0 picks a free port. */
  readonly httpPort?: number;
  /**
   * Default the embedded broker, on `host` beside the HTTP server and set up by the three
   * broker options below; an external broker brings its own address and account.
   */
  readonly broker?: BrokerChoice;
  /** The embedded broker's port: default 1883; 0 picks a free port. */
  readonly brokerPort?: number;
  /** The embedded broker's user name: default "admin". */
  readonly brokerUsername?: string;
  /** The embedded broker's password: when absent, a random one is made for this run. */
  readonly brokerPassword?: SecretText;
  /** Where the manager's activity lines go; nowhere by default. */
  readonly log?: (line: string) => void;
  /** The folder where the back office keeps what it must not forget across restarts (its tablets,
   * configurations and usage events); none: nothing kept. */
  readonly dataDir?: string | undefined;
}

export interface ManagerHandle {
  /** The REST base path, e.g. "http://127.0.0.1:5000": what an installer types into the player. */
  readonly restUrl: string;
  readonly brokerHost: string;
  readonly brokerPort: number;
  readonly brokerUsername: string;
  /** The broker password, to hand to the player; it never appears in the manager's lines. */
  readonly brokerPassword: SecretText;
  /** Whether the password was made for this run rather than given. */
  readonly passwordGenerated: boolean;
  readonly store: ManagerStore;
  readonly faults: FaultInjector;
  /** The tablets' usage events received so far. */
  readonly usage: UsageLog;
  /** Stops both servers (or leaves the external broker) and drops every connection; safe to call more than once. */
  close(): Promise<void>;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** The host as it stands in a URL: IPv6 addresses go in brackets. */
function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

function errorReply(
  error: unknown,
  asJson: boolean,
  log: (line: string) => void,
  where: string,
): Reply {
  let status = 500;
  let message = 'Internal error';
  let problems: readonly string[] | undefined;
  if (error instanceof HttpError) {
    status = error.status;
    message = error.message;
  } else if (error instanceof UnknownRecordError) {
    status = 404;
    message = error.message;
  } else if (error instanceof InvalidInputError) {
    status = 400;
    message = error.message;
    problems = error.problems;
  } else {
    log(
      `Internal error on ${where}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  if (!asJson) return textReply(status, message);
  return jsonReply(
    status,
    problems === undefined ? { error: message } : { error: message, problems },
  );
}

/** The broker to use: the external one as given, or the embedded one on `host`. */
function brokerEndpoint(host: string, options: ManagerOptions): BrokerEndpoint {
  const choice = options.broker ?? { kind: 'embedded' };
  if (choice.kind === 'external') {
    // The embedded broker's settings beside an external broker would be silently unused.
    const stray = (['brokerPort', 'brokerUsername', 'brokerPassword'] as const).filter(
      (key) => options[key] !== undefined,
    );
    if (stray.length > 0) {
      throw new ManagerStartError(
        `${stray.join(', ')} set up the embedded broker; an external broker brings its own`,
      );
    }
    return choice;
  }
  return {
    kind: 'embedded',
    host,
    port: options.brokerPort ?? DEFAULT_BROKER_PORT,
    username: options.brokerUsername ?? DEFAULT_BROKER_USERNAME,
    password: options.brokerPassword ?? new SecretText(randomBytes(18).toString('base64url')),
  };
}

/**
 * Starts the demo back office: the REST API, the media, the operator page and API on one
 * HTTP server, and the embedded broker beside it on `host` (or a client of an external
 * broker). The sample content is
 * seeded once the HTTP port is known, since its addresses point back at this server.
 */
export async function startManager(options: ManagerOptions = {}): Promise<ManagerHandle> {
  const host = options.host ?? DEFAULT_HOST;
  if (WILDCARDS.has(host)) {
    throw new ManagerStartError(
      `The listen address must be one address, not ${JSON.stringify(host)}: the content's addresses are built from it`,
    );
  }
  const log = options.log ?? (() => {});
  const endpoint = brokerEndpoint(host, options);
  if (endpoint.password.reveal() === '')
    throw new ManagerStartError('The broker password must not be empty');

  const store = new ManagerStore();
  const faults = new FaultInjector();
  const reports = new DeviceReports();
  const usage = new UsageLog(options.dataDir);
  const takeUsage = (deviceId: string, payload: Uint8Array): void => {
    try {
      const { added, skipped } = usage.takeBatch(deviceId, payload);
      log(`Usage of ${deviceId}: ${added} new events${skipped > 0 ? `, ${skipped} skipped` : ''}`);
    } catch (error) {
      if (!(error instanceof UsageBatchError)) throw error;
      log(`Broker: ignored a usage batch of ${JSON.stringify(deviceId)}: ${error.message}`);
    }
  };
  const broker = await ManagerBroker.start(endpoint, {
    log,
    onOther: (topic, payload) => {
      const usageDevice = usageDeviceOf(topic);
      if (usageDevice === undefined) reports.take(topic, payload);
      else takeUsage(usageDevice, payload);
    },
    onStatus: ({ deviceId, connected }) => {
      const device = store.setConnected(deviceId, connected);
      log(
        device === undefined
          ? `Status of an unregistered device ${JSON.stringify(deviceId)}: ${connected ? 'connected' : 'disconnected'}`
          : `Device ${deviceId} ${connected ? 'connected' : 'disconnected'}`,
      );
    },
  });

  const routes: Route[] = [
    ...restRoutes(store, log),
    ...operatorRoutes({ store, publisher: broker, faults, log, reports }),
    ...usageRoutes({ store, usage, reports }),
    ...mediaRoutes(),
  ];
  // Aborts the waits of delayed answers when the manager closes.
  const closing = new AbortController();

  const answer = async (request: IncomingMessage): Promise<Reply> => {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://manager.invalid');
    const path = url.pathname;
    const asJson = path.startsWith('/operator/api/');
    try {
      const fault = path.startsWith('/api/') ? faults.take(path) : undefined;
      if (fault !== undefined) {
        if (fault.delayMs > 0) await sleep(fault.delayMs, undefined, { signal: closing.signal });
        if (fault.reply !== undefined) return fault.reply;
      }
      const match = matchRoute(routes, method, path);
      if (match.kind === 'none') throw new HttpError(404, `Nothing here: ${method} ${path}`);
      if (match.kind === 'wrong-method') {
        const reply = errorReply(
          new HttpError(405, `${method} is not allowed here`),
          asJson,
          log,
          path,
        );
        return { ...reply, headers: { Allow: match.allowed.join(', ') } };
      }
      const reply = await match.route.handler({
        method,
        path,
        query: url.searchParams,
        params: match.params,
        raw: request,
      });
      return fault?.trickleMs === undefined ? reply : { ...reply, trickleMs: fault.trickleMs };
    } catch (error) {
      // A delayed answer cut short by closing: the connection is going away anyway.
      if (closing.signal.aborted) return { status: 0, body: '', reset: true };
      return errorReply(error, asJson, log, `${method} ${path}`);
    }
  };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    answer(request).then(
      (reply) => {
        if (!closing.signal.aborted) writeReply(response, reply);
      },
      (error: unknown) => {
        log(`Internal error: ${String(error)}`);
        response.destroy();
      },
    );
  });

  let httpPort: number;
  try {
    httpPort = await listenOn(server, host, options.httpPort ?? DEFAULT_HTTP_PORT, 'HTTP');
  } catch (error) {
    await broker.close();
    throw error;
  }
  const restUrl = `http://${urlHost(host)}:${httpPort}`;
  const seed = (): void => store.seed(sampleContent(restUrl));
  let storeFile: StoreFile | undefined;
  if (options.dataDir === undefined) seed();
  else {
    try {
      storeFile = await StoreFile.open({ folder: options.dataDir, store, restUrl, seed, log });
    } catch (error) {
      server.closeAllConnections();
      await Promise.all([new Promise((resolve) => server.close(resolve)), broker.close()]);
      throw new ManagerStartError(`The back office's data cannot be read: ${String(error)}`);
    }
  }

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closed ??= (async () => {
      closing.abort();
      const httpClosed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await Promise.all([httpClosed, broker.close(), storeFile?.close()]);
    })());

  return {
    restUrl,
    brokerHost: broker.host,
    brokerPort: broker.port,
    brokerUsername: endpoint.username,
    brokerPassword: endpoint.password,
    passwordGenerated: endpoint.kind === 'embedded' && options.brokerPassword === undefined,
    store,
    faults,
    usage,
    close,
  };
}
