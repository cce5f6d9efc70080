/**
 * The real player host as a child process, as it ships: the built `pavilo` command
 * (dist/host/pavilo.js, which the tests' global setup builds), on a
 * free loopback port, with its own data folder. Its stdout is kept line by line so that
 * tests can wait for and assert on the program's console lines.
 */
import { networkInterfaces } from 'node:os';
import { ChildRun, cleanEnv, PLAYER_BUILT } from '../../test/support/child-process.js';

/**
 * An interface with an IPv4 address on this machine, used as both the player's Wi-Fi and
 * wired interface, so that registration sends every address member; absent on a machine
 * with loopback only.
 */
export function addressedInterface(): string | undefined {
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    if (addresses?.some((address) => address.family === 'IPv4' && !address.internal)) return name;
  }
  return undefined;
}

export interface PlayerOptions {
  /** The folder of the context database. */
  readonly dataDir: string;
  /** The broker the player's session connects to, on the back office's host. */
  readonly broker?: { readonly port: number; readonly username: string; readonly password: string };
  /** A fixed device identifier (16 hexadecimal digits). */
  readonly deviceId?: string;
  /** The interface names the player reads its Wi-Fi and wired addresses from. */
  readonly interfaces?: { readonly wlan: string; readonly eth: string };
  /** Further settings as their PAVILO_* variables (a Maps key, say). */
  readonly settings?: Readonly<Record<`PAVILO_${string}`, string>>;
  /** Command-line flags of the player. */
  readonly args?: readonly string[];
}

/** The player host as a child process, started by `PlayerProcess.start`. */
export class PlayerProcess extends ChildRun {
  /** Starts the player and waits for the address it prints for the UI. */
  static async start(
    options: PlayerOptions,
  ): Promise<{ player: PlayerProcess; uiAddress: string }> {
    const env = cleanEnv({
      PAVILO_DATA_DIR: options.dataDir,
      PAVILO_PORT: '0',
      PAVILO_LISTEN_HOST: '127.0.0.1',
      // The tests drive their own browser.
      PAVILO_KIOSK: 'off',
      ...(options.deviceId === undefined ? {} : { PAVILO_DEVICE_ID: options.deviceId }),
      ...(options.interfaces === undefined
        ? {}
        : {
            PAVILO_WLAN_INTERFACE: options.interfaces.wlan,
            PAVILO_ETH_INTERFACE: options.interfaces.eth,
          }),
      ...(options.broker === undefined
        ? {}
        : {
            PAVILO_BROKER_PORT: String(options.broker.port),
            PAVILO_BROKER_USERNAME: options.broker.username,
            PAVILO_BROKER_PASSWORD: options.broker.password,
          }),
      ...options.settings,
    });
    const player = new PlayerProcess([...PLAYER_BUILT, ...(options.args ?? [])], {
      env,
      label: 'player',
    });
    try {
      const line = await player.waitForLine((text) => text.startsWith('UI: '));
      return { player, uiAddress: line.slice('UI: '.length) };
    } catch (error) {
      await player.stop();
      throw error;
    }
  }
}
