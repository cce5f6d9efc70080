import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpRequest, HttpResponse } from '../../../src/core/api/http-transport.js';
import { Client } from '../../../src/core/api/client.js';
import { AppContext } from '../../../src/core/context/app-context.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { OrderRouter } from '../../../src/core/broker/order-router.js';
import { RecordReloader } from '../../../src/core/broker/record-reloader.js';
import type { Scheduler } from '../../../src/core/ports.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DatabaseHelper } from '../../../src/core/store/database-helper.js';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';
import { RecordingTransport, response } from '../../core/api/recording-transport.js';
import { captureLines, collectToasts, type CollectedToasts } from './broker-test-kit.js';

export const SERVER = 'http://127.0.0.1:9';

/** A scheduler whose waits end when the test says so. */
export interface HeldScheduler extends Scheduler {
  /** How many waits are pending. */
  readonly waiting: () => number;
  /** Ends every pending wait. */
  release(): void;
}

export function heldScheduler(): HeldScheduler {
  let pending: (() => void)[] = [];
  return {
    sleep: () => new Promise<void>((resolve) => pending.push(resolve)),
    random: () => 0.5,
    waiting: () => pending.length,
    release: () => {
      const ending = pending;
      pending = [];
      for (const resolve of ending) resolve();
    },
  };
}

/**
 * The order router and the record reloader on a real context, a real context database and
 * the request engine over a recording transport, without a broker.
 */
export interface Pieces {
  readonly appContext: AppContext;
  readonly context: PaviloContext;
  readonly reloader: RecordReloader;
  readonly router: OrderRouter;
  readonly transport: RecordingTransport;
  readonly toasts: CollectedToasts;
  readonly scheduler: HeldScheduler;
  /** The console lines printed since the pieces were made. */
  readonly lines: string[];
  /** The server's answer by request path. */
  readonly answers: Map<string, () => HttpResponse>;
  /** The paths asked for, in order. */
  paths(): string[];
  close(): Promise<void>;
}

/** A JSON answer as the back office gives it. */
export const jsonAnswer =
  (value: unknown, status = 200) =>
  (): HttpResponse =>
    response(status, JSON.stringify(value), {
      'content-type': 'application/json; charset=utf-8',
    });

export const configurationJson = (id: string, label = 'Musée') => ({
  id,
  label,
  languages: ['FR', 'EN'],
});

export async function createPieces(): Promise<Pieces> {
  const folder = mkdtempSync(join(tmpdir(), 'pavilo-pieces-'));
  const database = DatabaseHelper.create(new SqliteOpener({ directory: folder }));
  const context = new PaviloContext({
    id: '0123456789abcdef',
    deviceId: 'dev-1',
    language: 'FR',
    host: SERVER,
    configuration: ConfigurationDTO.fromJson(configurationJson('cfg-1')),
  });
  await database.insert(context);
  const answers = new Map<string, () => HttpResponse>();
  const transport = new RecordingTransport((request: HttpRequest) => {
    const answer = answers.get(new URL(request.url).pathname);
    return answer === undefined ? response(404, '"unknown"') : answer();
  });
  context.clientAPI = new Client(SERVER, transport);
  const appContext = new AppContext(context);
  const toasts = collectToasts();
  const scheduler = heldScheduler();
  const capture = captureLines();
  const reloader = new RecordReloader({
    deviceIdentity: { getDeviceDetails: () => Promise.resolve('0123456789abcdef') },
    database,
    toasts,
    scheduler,
    now: () => 0,
    isClosed: () => false,
    deviceIdentifier: () => '0123456789abcdef',
  });
  const router = new OrderRouter(reloader, { database });
  return {
    appContext,
    context,
    reloader,
    router,
    transport,
    toasts,
    scheduler,
    lines: capture.lines,
    answers,
    paths: () => transport.requests.map((request) => new URL(request.url).pathname),
    close: async () => {
      capture.restore();
      await database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
