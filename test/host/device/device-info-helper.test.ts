/*
 * Exercises how the device identifier is chosen: an override first, then the first usable
 * machine-id file, and last an identifier made once and kept in the data folder. The tests run
 * against real files in a temporary folder made anew for each test, with the printed lines
 * captured beside it. Building several helpers over the same folder plays several runs of the
 * program, which is how the tests show that an identifier stays the same.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DeviceInfoHelper,
  type DeviceInfoOptions,
} from '../../../src/host/adapters/device/device-info-helper.js';
import { KEPT_DEVICE_ID_FILE } from '../../../src/host/adapters/device/kept-device-id.js';
import { captureLines, makeTempDir } from '../store/store-fixtures.js';

const MACHINE_A = '3d1219c7c4c5404aaa1f6d2a48adfda4';
const MACHINE_B = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const DEVICE_ID = /^[0-9a-f]{16}$/;

let dir: ReturnType<typeof makeTempDir>;
let console_: ReturnType<typeof captureLines>;

beforeEach(() => {
  dir = makeTempDir('pavilo-device');
  console_ = captureLines();
});
afterEach(() => {
  console_.restore();
  dir.remove();
});

/** Writes the machine-id files (absent entries are not made) and a helper that reads them. */
function helperWith(
  machineIds: (string | undefined)[],
  extra: Partial<DeviceInfoOptions> = {},
): DeviceInfoHelper {
  const paths = machineIds.map((content, i) => {
    const path = join(dir.path, `machine-id-${i}`);
    if (content !== undefined) writeFileSync(path, content);
    return path;
  });
  // The extra options come last, so a test can replace the machine-id paths built above.
  return new DeviceInfoHelper({
    dataDir: join(dir.path, 'data'),
    interfaceNames: { wlanInterface: 'wlan0', ethInterface: 'eth0' },
    machineIdPaths: paths,
    ...extra,
  });
}

describe('DeviceInfoHelper.getDeviceDetails', () => {
  it('derives 16 hexadecimal digits from the machine id, the same on every run, and prints them', async () => {
    const first = await helperWith([`${MACHINE_A}\n`]).getDeviceDetails();
    // The first file ends in a line break and this one is in capitals; both must give the same
    // identifier.
    const second = await helperWith([MACHINE_A.toUpperCase()]).getDeviceDetails();

    expect(first).toMatch(DEVICE_ID);
    expect(second).toBe(first);
    expect(console_.lines).toEqual([first, first]);
    expect(MACHINE_A).not.toContain(first);
    // Seven characters of prefix and 16 digits make the 23 of the broker client identifier.
    expect(`pavilo_${first}`).toHaveLength(23);
  });

  it('gives different machines different identifiers', async () => {
    const a = await helperWith([MACHINE_A]).getDeviceDetails();
    const b = await helperWith([MACHINE_B]).getDeviceDetails();
    expect(a).not.toBe(b);
  });

  it.each<[string, (string | undefined)[]]>([
    ['the first file is missing', [undefined, MACHINE_A]],
    ['the first file is empty', ['', MACHINE_A]],
    ['the first file is not initialised', ['uninitialized\n', MACHINE_A]],
  ])('reads the next file when %s', async (_, files) => {
    // The left side has to finish first: the helper on the right writes its machine id over the
    // first file, which the case needs missing or unusable.
    expect(await helperWith(files).getDeviceDetails()).toBe(
      await helperWith([MACHINE_A]).getDeviceDetails(),
    );
  });

  it('without a machine id, makes one identifier and keeps it in the data folder', async () => {
    const first = await helperWith([undefined, '']).getDeviceDetails();
    // No machine id this time either, so the equal result can only come from the data folder.
    const second = await helperWith([undefined]).getDeviceDetails();

    expect(first).toMatch(DEVICE_ID);
    expect(second).toBe(first);
    expect(readFileSync(join(dir.path, 'data', KEPT_DEVICE_ID_FILE), 'utf8').trim()).toBe(first);
  });

  it('replaces a kept identifier that was cut short', async () => {
    mkdirSync(join(dir.path, 'data'));
    // Four digits instead of 16, as a broken write would leave them.
    writeFileSync(join(dir.path, 'data', KEPT_DEVICE_ID_FILE), '0123');
    const made = await helperWith([]).getDeviceDetails();
    expect(made).toMatch(DEVICE_ID);
    // A second helper gives the same value, so the replacement was written and not just returned.
    expect(await helperWith([]).getDeviceDetails()).toBe(made);
  });

  it('yields the override and prints it, without reading the machine', async () => {
    // A folder in place of the file: reading it would fail and print the failure line, so the
    // result below shows that it was not read.
    const unreadable = join(dir.path, 'a-folder');
    mkdirSync(unreadable);
    const helper = new DeviceInfoHelper({
      dataDir: join(dir.path, 'data'),
      interfaceNames: { wlanInterface: 'wlan0', ethInterface: 'eth0' },
      machineIdPaths: [unreadable],
      deviceIdOverride: '00000000000000aa',
    });
    expect(await helper.getDeviceDetails()).toBe('00000000000000aa');
    expect(console_.lines).toEqual(['00000000000000aa']);
  });

  // The cases are functions because this table is built before the temporary folder exists; each
  // runs only inside its test.
  it.each<[string, () => DeviceInfoHelper]>([
    [
      'the machine id cannot be read',
      () => {
        const folder = join(dir.path, 'machine-id-folder');
        mkdirSync(folder);
        return helperWith([], { machineIdPaths: [folder] });
      },
    ],
    [
      'no machine id and the data folder cannot be written',
      () => {
        // A plain file takes the folder's name, so the made identifier cannot be kept there and
        // the result is absent.
        writeFileSync(join(dir.path, 'data'), 'a file where the folder should be');
        return helperWith([undefined]);
      },
    ],
  ])('prints "Failed to get platform version" and yields absent when %s', async (_, make) => {
    expect(await make().getDeviceDetails()).toBeUndefined();
    expect(console_.lines).toEqual(['Failed to get platform version']);
  });
});
