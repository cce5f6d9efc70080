/*
 * Checks that what the back office holds outlives its process through one JSON file in a data
 * folder. Each test gets a fresh temporary folder, and start() runs a manager on it, or on no
 * folder at all when told not to keep. A restart is a close followed by a second start on the same
 * folder, after which devices, configurations and links are read back through the player's own
 * client or the store. The broken-file case starts on text that is not JSON and expects that text
 * to be left as it was.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startManager, type ManagerHandle } from '../../dev/manager/manager.js';
import { STORE_FILE_NAME } from '../../dev/manager/store-file.js';
import { TOURISME_ID } from '../../dev/manager/sample-content.js';
import { DeviceDetailDTO } from '../../src/core/records/device-detail-dto.js';
import { SecretText } from '../../src/host/settings.js';
import { playerClient, TEST_PASSWORD } from './support.js';

let dir: string;
const running: ManagerHandle[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pavilo-back-office-'));
});

afterEach(async () => {
  // Splicing empties the list while handing back its managers, so none carries over to the next
  // test. Tests that close a manager themselves leave it in the list, so close() gets called a
  // second time here and must tolerate that. The folder goes last, once nothing writes to it.
  await Promise.all(running.splice(0).map((manager) => manager.close()));
  await rm(dir, { recursive: true, force: true });
});

async function start(keep = true): Promise<ManagerHandle> {
  // Port 0 lets the system pick free ports, so two managers never compete for a fixed one. A start
  // that rejects does not reach the push below, and leaves nothing to close.
  const manager = await startManager({
    httpPort: 0,
    brokerPort: 0,
    brokerPassword: new SecretText(TEST_PASSWORD),
    dataDir: keep ? dir : undefined,
  });
  running.push(manager);
  return manager;
}

async function register(manager: ManagerHandle): Promise<string> {
  const device = new DeviceDetailDTO({
    identifier: '0011223344556677',
    name: '10.0.0.7',
    configurationId: TOURISME_ID,
  });
  const registered = await playerClient(manager).deviceApi.deviceCreate(device);
  if (registered?.id === undefined) throw new Error('not registered');
  return registered.id;
}

describe('the back office with a data folder', () => {
  it('knows its tablets and configurations again after a restart, on another port too', async () => {
    const first = await start();
    const deviceId = await register(first);
    first.store.updateConfiguration(TOURISME_ID, { secondaryColor: 'Color(0xFF102A43)' });
    // The first manager has to be closed before the second opens the same folder, or two would
    // work on one file.
    await first.close();

    const second = await start();
    expect(second.restUrl).not.toBe(first.restUrl);
    const client = playerClient(second);
    const device = await client.deviceApi.deviceGetDetail(deviceId);
    expect(device?.configurationId).toBe(TOURISME_ID);
    expect(device?.identifier).toBe('0011223344556677');
    const configuration = await client.configurationApi.configurationGetDetail(TOURISME_ID);
    expect(configuration?.secondaryColor).toBe('Color(0xFF102A43)');
    // The content's links point at the back office as it listens now.
    const sections = await client.sectionApi.sectionGetFromConfiguration(TOURISME_ID);
    // The sections are searched as one string, so an old address is found however deep it sits in
    // the content.
    const text = JSON.stringify(sections?.map((section) => section?.toJson()));
    expect(text).toContain(second.restUrl);
    expect(text).not.toContain(first.restUrl);
    // Registering again is the same tablet, not a second one.
    expect(await register(second)).toBe(deviceId);
    expect(second.store.listDevices()).toHaveLength(1);
  });

  it('keeps the file whole: every change replaces it with valid JSON', async () => {
    const manager = await start();
    await register(manager);
    await manager.close();
    // Parsing is part of the check: a file cut off halfway would throw here before the count is
    // looked at.
    const kept = JSON.parse(await readFile(join(dir, STORE_FILE_NAME), 'utf8')) as {
      devices: unknown[];
    };
    expect(kept.devices).toHaveLength(1);
  });

  it('refuses to start over a file it cannot read, rather than overwrite it', async () => {
    await writeFile(join(dir, STORE_FILE_NAME), '{ not json');
    await expect(start()).rejects.toThrow(/back office's data cannot be read/);
    expect(await readFile(join(dir, STORE_FILE_NAME), 'utf8')).toBe('{ not json');
  });

  it('keeps nothing without a data folder', async () => {
    const first = await start(false);
    await register(first);
    await first.close();
    const second = await start(false);
    expect(second.store.listDevices()).toEqual([]);
  });
});
