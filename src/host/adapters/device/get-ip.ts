import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { printLine } from '../../../core/console.js';

/** The platform's interface list: name to addresses, in the platform's order. */
export type InterfaceLister = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface InterfaceNames {
  /** The Wi-Fi interface's exact name (often "wlan0", or "wlp2s0" on a PC). */
  readonly wlanInterface: string;
  /** The wired interface's exact name (often "eth0", or "enp3s0" on a PC). */
  readonly ethInterface: string;
}

export const DEFAULT_INTERFACE_NAMES: InterfaceNames = {
  wlanInterface: 'wlan0',
  ethInterface: 'eth0',
};

function isLoopback(info: NetworkInterfaceInfo): boolean {
  return info.internal || info.address.startsWith('127.') || info.address === '::1';
}

/** 169.254.0.0/16 and fe80::/10. */
function isLinkLocal(info: NetworkInterfaceInfo): boolean {
  if (info.family === 'IPv4') return info.address.startsWith('169.254.');
  const firstGroup = Number.parseInt(info.address.split(':')[0] ?? '', 16);
  return Number.isInteger(firstGroup) && (firstGroup & 0xffc0) === 0xfe80;
}

/**
 * The interfaces with their usable addresses, in the platform's order: loopback and
 * link-local addresses are left out, and so is an interface that has no other address.
 */
export function listUsableInterfaces(
  list: InterfaceLister = networkInterfaces,
): { name: string; addresses: string[] }[] {
  const result: { name: string; addresses: string[] }[] = [];
  for (const [name, infos] of Object.entries(list())) {
    const addresses = (infos ?? [])
      .filter((info) => !isLoopback(info) && !isLinkLocal(info))
      .map((info) => info.address);
    if (addresses.length > 0) result.push({ name, addresses });
  }
  return result;
}

/**
 * The first address of the Wi-Fi interface (`wlan` true) or of the wired one, or absent.
 * Prints one line per interface it looks at and stops at the first exact name match.
 */
export async function getIP(
  wlan: boolean,
  names: InterfaceNames = DEFAULT_INTERFACE_NAMES,
  list: InterfaceLister = networkInterfaces,
): Promise<string | undefined> {
  const wanted = wlan ? names.wlanInterface : names.ethInterface;
  for (const { name, addresses } of listUsableInterfaces(list)) {
    printLine(`== Interface: ${name} ==`);
    if (name === wanted) return addresses[0];
  }
  return undefined;
}
