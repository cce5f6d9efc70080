import { createHmac } from 'node:crypto';
import { printLine } from '../../../core/console.js';
import type { DeviceIdentity } from '../../../core/device/device-identity.js';
import { keptDeviceId } from './kept-device-id.js';
import {
  getIP,
  listUsableInterfaces,
  type InterfaceLister,
  type InterfaceNames,
} from './get-ip.js';
import { MACHINE_ID_PATHS, readMachineId } from './machine-id.js';
import { networkInterfaces } from 'node:os';

export interface DeviceInfoOptions {
  /** Where a made-up identifier is kept on a machine without an id. */
  readonly dataDir: string;
  /** A fixed identifier (16 lower-case hexadecimal digits), so several players can share a machine. */
  readonly deviceIdOverride?: string | undefined;
  readonly interfaceNames: InterfaceNames;
  /** Where to look for the machine's id, in order. */
  readonly machineIdPaths?: readonly string[];
  /** The platform's interface list. */
  readonly listInterfaces?: InterfaceLister;
}

/**
 * What the machine id is hashed with. The machine id is the HMAC key, so the identifier
 * tells nothing about it (it must not leave the device), yet it is the same for every
 * install of the player on the same machine.
 */
const DEVICE_ID_PURPOSE = 'pavilo-player/device-id/v1';

/** The identifier for a machine id: the first 64 bits of the keyed hash, in lower-case hexadecimal. */
export function deviceIdFromMachineId(machineId: string): string {
  return createHmac('sha256', machineId).update(DEVICE_ID_PURPOSE).digest('hex').slice(0, 16);
}

/** A failure of the platform's own facilities (file system errors), as opposed to a fault of ours. */
function isPlatformError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

/** What the device reports about itself. */
export interface DeviceFacts {
  readonly identifier: string | undefined;
  readonly wlanAddress: string | undefined;
  readonly ethAddress: string | undefined;
}

/** Who the tablet is on the network. Reads platform facts on every call and keeps nothing. */
export class DeviceInfoHelper implements DeviceIdentity {
  constructor(private readonly options: DeviceInfoOptions) {}

  /**
   * The device's stable identifier, printed on a line of its own. A failure of the
   * platform prints "Failed to get platform version" and yields absent.
   */
  async getDeviceDetails(): Promise<string | undefined> {
    let id: string;
    try {
      id = this.options.deviceIdOverride ?? this.derive();
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      printLine('Failed to get platform version');
      return undefined;
    }
    printLine(id);
    return id;
  }

  getIP(wlan: boolean): Promise<string | undefined> {
    return getIP(
      wlan,
      this.options.interfaceNames,
      this.options.listInterfaces ?? networkInterfaces,
    );
  }

  /**
   * The same facts without a console line: for status reports that repeat (the setup's
   * lookups print theirs, every time).
   */
  quietFacts(): DeviceFacts {
    let identifier: string | undefined;
    try {
      identifier = this.options.deviceIdOverride ?? this.derive();
    } catch (error) {
      if (!isPlatformError(error)) throw error;
    }
    const interfaces = listUsableInterfaces(this.options.listInterfaces ?? networkInterfaces);
    const first = (name: string) => interfaces.find((entry) => entry.name === name)?.addresses[0];
    return {
      identifier,
      wlanAddress: first(this.options.interfaceNames.wlanInterface),
      ethAddress: first(this.options.interfaceNames.ethInterface),
    };
  }

  private derive(): string {
    const machineId = readMachineId(this.options.machineIdPaths ?? MACHINE_ID_PATHS);
    return machineId === undefined
      ? keptDeviceId(this.options.dataDir)
      : deviceIdFromMachineId(machineId);
  }
}
