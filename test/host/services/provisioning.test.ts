import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLineSink } from '../../../src/core/console.js';
import { AppContext } from '../../../src/core/context/app-context.js';
import type { Scheduler, Toast } from '../../../src/core/ports.js';
import { DatabaseHelper } from '../../../src/core/store/database-helper.js';
import { DeviceInfoHelper } from '../../../src/host/adapters/device/device-info-helper.js';
import { DamagedRowArchive } from '../../../src/host/adapters/sqlite/damaged-row.js';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';
import { provisionFromSettings } from '../../../src/host/services/provisioning.js';
import { SetupService } from '../../../src/host/services/setup.js';
import type { ProvisioningState } from '../../../src/protocol/messages.js';
import { json, ManagerDouble, type Answer, type Received } from './manager-double.js';
import { BOTH_INTERFACES, DEVICE_ID } from './player-harness.js';

const HALL = { id: 'cfg-1', label: 'Hall', languages: ['FR'] };

/** A manager that is down (`downAnswer`) for its first `downFor` requests, then works. */
function flakyManager(downFor: number, downAnswer: Answer): ManagerDouble {
  let seen = 0;
  return new ManagerDouble((request: Received) => {
    seen++;
    if (seen <= downFor) return downAnswer;
    if (request.path === '/api/Configuration') return json([HALL]);
    if (request.method === 'POST' && request.path === '/api/Device') {
      return json({ ...(JSON.parse(request.body) as object), id: 'dev-1' }, 201);
    }
    return { status: 404, body: 'no' };
  });
}

/** Sleeps at once and keeps the waits asked for; jitter at its middle. */
function recordingScheduler(waits: number[]): Scheduler {
  return {
    sleep: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
    random: () => 0.5,
  };
}

let dir: string;
let lines: string[];
let previousSink: (line: string) => void;
let manager: ManagerDouble | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pavilo-provisioning-'));
  lines = [];
  previousSink = setLineSink((line) => lines.push(line));
});

afterEach(async () => {
  setLineSink(previousSink);
  await manager?.close();
  manager = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function run(downFor: number, downAnswer: Answer, configuration = 'Hall') {
  manager = flakyManager(downFor, downAnswer);
  const url = await manager.listen();
  const appContext = new AppContext();
  const toasts: Toast[] = [];
  const database = DatabaseHelper.create(new SqliteOpener({ directory: dir }));
  const setup = new SetupService({
    appContext,
    database,
    damagedRows: new DamagedRowArchive(dir, DatabaseHelper._databaseName),
    deviceIdentity: new DeviceInfoHelper({
      dataDir: dir,
      deviceIdOverride: DEVICE_ID,
      interfaceNames: { wlanInterface: 'wlan0', ethInterface: 'eth0' },
      listInterfaces: () => BOTH_INTERFACES,
    }),
    toasts: { show: (toast) => toasts.push(toast) },
  });
  const waits: number[] = [];
  const reports: ProvisioningState[] = [];
  const provisioning = await provisionFromSettings(
    { serverUrl: url, provisionConfiguration: configuration },
    setup,
    appContext,
    { scheduler: recordingScheduler(waits), report: (state) => reports.push(state) },
  );
  await provisioning.keepTrying;
  return { url, appContext, toasts, waits, reports, provisioning, database };
}

describe('the registration from the settings', () => {
  it.each<[string, Answer]>([
    ['503', { status: 503, body: 'starting' }],
    ['500', { status: 500, body: 'oops' }],
    ['429', { status: 429, body: 'slow down' }],
    ['408', { status: 408, body: 'too slow' }],
  ])(
    'asks again after %s, waiting longer each time, and registers once it answers',
    async (_name, down) => {
      const { url, appContext, waits, reports, provisioning } = await run(8, down);
      expect(provisioning.registered).toBe(false);
      expect(appContext.getContext()?.configuration?.id).toBe('cfg-1');
      expect(appContext.getContext()?.host).toBe(url);
      // About 1 s, doubling to a minute (jitter drawn at its middle).
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
      expect(reports.at(-1)).toEqual({ state: 'registered' });
      expect(reports.slice(0, -1)).toEqual(
        waits.map((retryInMs) => ({ state: 'retrying', url, retryInMs })),
      );
      expect(lines.filter((line) => line.includes('cannot be reached'))).toHaveLength(8);
    },
  );

  it('does not ask again after a definite refusal', async () => {
    const { url, appContext, waits, reports, toasts } = await run(1, { status: 404, body: 'no' });
    expect(waits).toEqual([]);
    expect(reports).toEqual([]);
    expect(appContext.getContext()?.host).toBe(url);
    expect(appContext.getContext()?.configuration).toBeUndefined();
    expect(lines).toContain(
      `Provisioning: no manager answers at ${url}; the setup screen is shown with the address typed`,
    );
    expect(toasts.map((toast) => toast.text)).toEqual(["L'url ne correspond pas à un manager"]);
  });

  it('stops asking when the manager, once it answers, lacks the configuration', async () => {
    const { waits, reports, appContext } = await run(2, { status: 503, body: '' }, 'Nowhere');
    expect(waits).toHaveLength(2);
    expect(reports.at(-1)).toEqual({ state: 'stopped' });
    expect(appContext.getContext()?.configuration).toBeUndefined();
    expect(lines.some((line) => line.includes('has no configuration "Nowhere"'))).toBe(true);
  });

  it('asks again after a failure past the address check (the list, the registration)', async () => {
    // The address check answers; the list request after it fails once.
    let listAsked = 0;
    manager = new ManagerDouble((request) => {
      if (request.path === '/api/Configuration') {
        listAsked++;
        return listAsked === 2 ? { status: 502, body: 'gateway' } : json([HALL]);
      }
      if (request.method === 'POST')
        return json({ ...(JSON.parse(request.body) as object), id: 'd' }, 201);
      return { status: 404, body: '' };
    });
    const url = await manager.listen();
    const appContext = new AppContext();
    const setup = new SetupService({
      appContext,
      database: DatabaseHelper.create(new SqliteOpener({ directory: dir })),
      damagedRows: new DamagedRowArchive(dir, DatabaseHelper._databaseName),
      deviceIdentity: new DeviceInfoHelper({
        dataDir: dir,
        deviceIdOverride: DEVICE_ID,
        interfaceNames: { wlanInterface: 'wlan0', ethInterface: 'eth0' },
        listInterfaces: () => BOTH_INTERFACES,
      }),
      toasts: { show: () => undefined },
    });
    const waits: number[] = [];
    const provisioning = await provisionFromSettings(
      { serverUrl: url, provisionConfiguration: 'cfg-1' },
      setup,
      appContext,
      { scheduler: recordingScheduler(waits) },
    );
    await provisioning.keepTrying;
    expect(waits).toEqual([1000]);
    expect(appContext.getContext()?.configuration?.id).toBe('cfg-1');
  });
});
