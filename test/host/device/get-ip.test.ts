/*
 * Feeds getIP made-up interface tables in place of the machine's own and checks both the address
 * it resolves to and the lines it prints on the way. The table goes in through a function passed
 * as the third argument, next to the Wi-Fi or Ethernet choice and the pair of names. Console
 * capture starts before each test and is restored after it, so the compared lines belong to one
 * lookup.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getIP, type InterfaceNames } from '../../../src/host/adapters/device/get-ip.js';
import { captureLines } from '../store/store-fixtures.js';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: `${address}/24`,
  };
}
function v6(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '02:00:00:00:00:01',
    internal,
    cidr: `${address}/64`,
    scopeid: 0,
  };
}

type Table = Record<string, NetworkInterfaceInfo[]>;

/**
 * Part of the shared tables, yet in no expected list: an interface with only internal addresses
 * must print no line.
 */
const lo = { lo: [v4('127.0.0.1', true), v6('::1', true)] };
const wifiOnly: Table = { ...lo, wlan0: [v4('192.168.1.20'), v6('fe80::1')] };
/**
 * Key order matters, since interfaces are expected in table order up to the match. A Wi-Fi lookup
 * prints docker0 and wlan0, an Ethernet one goes on to eth0, and tun0 appears only when nothing
 * matches.
 */
const both: Table = {
  ...lo,
  docker0: [v4('172.17.0.1')],
  wlan0: [v4('192.168.1.20')],
  eth0: [v4('10.0.0.7')],
  tun0: [v4('10.8.0.2')],
};
const defaults: InterfaceNames = { wlanInterface: 'wlan0', ethInterface: 'eth0' };

let console_: ReturnType<typeof captureLines>;
beforeEach(() => (console_ = captureLines()));
afterEach(() => console_.restore());

const line = (name: string) => `== Interface: ${name} ==`;

describe('getIP', () => {
  it.each<[string, Table, boolean, InterfaceNames, string | undefined, string[]]>([
    ['Wi-Fi on a Wi-Fi-only tablet', wifiOnly, true, defaults, '192.168.1.20', ['wlan0']],
    [
      'Ethernet on a Wi-Fi-only tablet: every interface listed',
      wifiOnly,
      false,
      defaults,
      undefined,
      ['wlan0'],
    ],
    [
      'Wi-Fi with both up: stops at wlan0',
      both,
      true,
      defaults,
      '192.168.1.20',
      ['docker0', 'wlan0'],
    ],
    [
      'Ethernet with both up: stops at eth0',
      both,
      false,
      defaults,
      '10.0.0.7',
      ['docker0', 'wlan0', 'eth0'],
    ],
    [
      'the first address whatever its family',
      { wlan0: [v6('2001:db8::5'), v4('192.168.1.20')] },
      true,
      defaults,
      '2001:db8::5',
      ['wlan0'],
    ],
    [
      'only exact names: case and prefixes do not match',
      { Wlan0: [v4('10.0.0.1')], 'wlan0:1': [v4('10.0.0.2')], wlan01: [v4('10.0.0.3')] },
      true,
      defaults,
      undefined,
      ['Wlan0', 'wlan0:1', 'wlan01'],
    ],
    [
      'link-local addresses left out, and interfaces left with none',
      {
        usb0: [v4('169.254.3.4'), v6('febf::1')],
        wlan0: [v6('fe80::abcd'), v4('169.254.9.9'), v6('fec0::1'), v4('192.168.1.20')],
      },
      true,
      defaults,
      'fec0::1',
      ['wlan0'],
    ],
    [
      'names from the settings',
      { wlp2s0: [v4('192.168.1.30')], enp3s0: [v4('10.0.0.8')] },
      false,
      { wlanInterface: 'wlp2s0', ethInterface: 'enp3s0' },
      '10.0.0.8',
      ['wlp2s0', 'enp3s0'],
    ],
    [
      'the default name no longer matches when another is set',
      both,
      true,
      { wlanInterface: 'wlp2s0', ethInterface: 'eth0' },
      undefined,
      ['docker0', 'wlan0', 'eth0', 'tun0'],
    ],
    ['no interfaces', {}, true, defaults, undefined, []],
  ])('%s', async (_, table, wlan, names, address, listed) => {
    expect(await getIP(wlan, names, () => table)).toBe(address);
    expect(console_.lines).toEqual(listed.map(line));
  });

  it('passes a failure of the listing on to the caller', async () => {
    // Throws synchronously, yet the caller must see a rejected promise.
    const failing = () => {
      throw new Error('uv_interface_addresses failed');
    };
    await expect(getIP(true, defaults, failing)).rejects.toThrow('uv_interface_addresses');
  });
});
