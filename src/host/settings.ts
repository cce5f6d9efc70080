import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { inspect } from 'node:util';
import { z } from 'zod';
import { CORE_DEFAULT_BASE_PATH } from '../core/api/api-platform.js';
import type { LatLng } from '../core/display/map-markers.js';
import {
  parseBrokerUrls,
  type BrokerEndpoint,
  type MqttProtocol,
} from './adapters/mqtt/broker-endpoint.js';
import {
  isTimeZone,
  OpeningHours,
  OpeningHoursError,
  systemTimeZone,
} from './display/opening-hours.js';
import {
  readSettingsTable,
  rowName,
  type GivenSource,
  shownDefault,
  type SettingRow,
  type SettingsTable,
} from './settings-table.js';

/**
 * A secret text (the broker password). It prints, logs and serialises as "(secret)" so
 * that no accidental console line, error text or JSON dump can show it; `reveal()` hands
 * the text to the one place that needs it.
 */
export class SecretText {
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  reveal(): string {
    return this.#text;
  }

  toString(): string {
    return '(secret)';
  }

  toJSON(): string {
    return '(secret)';
  }

  [inspect.custom](): string {
    return '(secret)';
  }
}

/** Where the base map under map sections comes from. */
export type MapTilesSource =
  /** An XYZ raster tile address template with {z}, {x} and {y}, on http or https. */
  | { readonly kind: 'xyz'; readonly template: string }
  /** A PMTiles file on this machine, served by the player itself. */
  | { readonly kind: 'pmtiles'; readonly path: string };

/** What a deployment sets; everything else comes from the stored context and the server. */
export interface Settings {
  /** The folder of the context database and the kept device identifier. */
  readonly dataDir: string;
  /** The address the local UI server listens on. */
  readonly listenHost: string;
  /** The port the local UI server listens on; 0 picks a free one. */
  readonly listenPort: number;
  /** Whether this run makes a new access token for the page instead of the one kept in the data folder. */
  readonly newToken: boolean;
  /** The broker user name. */
  readonly brokerUsername: string;
  /** The broker password; absent when none is set (the broker then refuses the session). */
  readonly brokerPassword: SecretText | undefined;
  /** The broker's TCP port on the server's host. */
  readonly brokerPort: number;
  /** The broker's addresses in place of the server's host; absent: the server's host and `brokerPort`. */
  readonly brokerUrls: readonly BrokerEndpoint[] | undefined;
  /** The PEM file of the CAs that sign the broker's certificate; absent: the system's store. */
  readonly brokerCaFile: string | undefined;
  /** The PEM file of the player's own certificate, for brokers that ask for one. */
  readonly brokerCertFile: string | undefined;
  /** The PEM file of the key of `brokerCertFile`. */
  readonly brokerKeyFile: string | undefined;
  /** The MQTT version spoken to the broker. */
  readonly mqttProtocol: MqttProtocol;
  /** The request engine's base path when none is given: scheme, host, optional port, no trailing slash. */
  readonly defaultBasePath: string;
  /** A fixed device identifier (16 lower-case hexadecimal digits) instead of the machine's. */
  readonly deviceId: string | undefined;
  /** The exact name of the Wi-Fi interface. */
  readonly wlanInterface: string;
  /** The exact name of the wired interface. */
  readonly ethInterface: string;
  /** The Maps JavaScript API key; absent means the built-in offline map view. */
  readonly mapsApiKey: string | undefined;
  /** Where map sections open their camera. */
  readonly mapCenter: LatLng;
  /** The base map of the map view without a key; absent: points on a plain ground. */
  readonly mapTiles: MapTilesSource | undefined;
  /** The credit the tile source requires, shown as text in a corner of the map. */
  readonly mapAttribution: string | undefined;
  /** The kiosk browser's executable; absent means chromium found on PATH. */
  readonly browserPath: string | undefined;
  /** Whether the host launches and watches the browser in kiosk mode. */
  readonly kiosk: boolean;
  /** The back office to register with on a first start, without the setup screen; absent: the installer types it. */
  readonly serverUrl: string | undefined;
  /** The configuration (its id or its exact label) to register with on a first start. */
  readonly provisionConfiguration: string | undefined;
  /** Seconds without a touch after which the screen returns to the grid; 0 never. */
  readonly idleSeconds: number;
  /** The most the pictures kept for offline use may take on disk, in megabytes (MiB). */
  readonly pictureCacheMb: number;
  /** The largest answer of the back office taken (a sections list, a record), in megabytes (MiB). */
  readonly answerLimitMb: number;
  /** The longest random wait, in ms, before the refetch after a configuration order; 0 for none. */
  readonly orderJitterMs: number;
  /** Whether the visitors' use is recorded in usage.db and sent to the back office. */
  readonly usage: boolean;
  /** The most usage events kept on the tablet; past it the oldest go first. */
  readonly usageMaxEvents: number;
  /** The page's JS heap, in MiB, past which the browser is restarted at the next idle moment; 0 never. */
  readonly memoryRestart: number;
  /** The local time ("04:30") of a daily browser restart at the next idle moment; absent: none. */
  readonly dailyRestart: LocalTimeOfDay | undefined;
  /** Whether the web sections' cookies and storage are cleared at each idle return. */
  readonly clearWebDataOnIdle: boolean;
  /** The weekly opening hours; outside them the display sleeps. No windows: always open. */
  readonly openingHours: OpeningHours;
  /** The IANA time zone the opening hours are local times of. */
  readonly timezone: string;
  /** Minutes a touch wakes the sleeping display for. */
  readonly wakeMinutes: number;
  /** How the display is put to sleep: chosen at start (`auto`), or forced. */
  readonly displayPower: DisplayPowerSetting;
  /** How far the page is turned clockwise, in degrees, for a screen mounted on its side. */
  readonly rotation: Rotation;
}

/** A time of day on the local clock. */
export interface LocalTimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The ways of putting the display to sleep, or `auto` to take the first that works. */
export const DISPLAY_POWER_CHOICES = ['auto', 'dpms', 'wlr', 'cec', 'cover'] as const;
export type DisplayPowerSetting = (typeof DISPLAY_POWER_CHOICES)[number];

/** The page's turns, clockwise. */
export const ROTATIONS = [0, 90, 180, 270] as const;
export type Rotation = (typeof ROTATIONS)[number];

/** One or more bad settings, each named in `problems`. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

export type SettingsOutcome =
  | {
      readonly kind: 'settings';
      readonly settings: Settings;
      /** Where each setting that was set came from; the others are their defaults. */
      readonly sources: SettingSources;
    }
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'version' }
  | { readonly kind: 'error'; readonly error: SettingsError };

type Key = keyof Settings;

/** Where each setting that was set came from (a flag or a variable); absent: its default. */
export type SettingSources = Readonly<Partial<Record<Key, GivenSource>>>;

const port = (min: number) =>
  z
    .string()
    .regex(/^\d{1,5}$/, `must be a whole number from ${min} to 65535`)
    .transform(Number)
    .pipe(
      z
        .number()
        .min(min, `must be a whole number from ${min} to 65535`)
        .max(65535, `must be a whole number from ${min} to 65535`),
    );

/** An interface name as Linux allows it: 1 to 15 characters, no space or slash. */
const interfaceName = z
  .string()
  .regex(/^[^\s/:]{1,15}$/, 'must be an interface name of 1 to 15 characters, without spaces');

function basePathProblem(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `must be an address such as ${CORE_DEFAULT_BASE_PATH}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return 'must begin with http:// or https://';
  if (url.username !== '' || url.password !== '') return 'must not hold a user name or password';
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    return 'must not hold a query or a fragment';
  }
  if (text.endsWith('/')) return 'must not end with a slash';
  return undefined;
}

/** The tile source that `text` names, or why it names none. */
function mapTilesOf(text: string): MapTilesSource | string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    let url: URL;
    try {
      url = new URL(text.replace(/\{([zxy])\}/g, '0'));
    } catch {
      return 'must be a tile address such as https://tiles.example/{z}/{x}/{y}.png';
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return 'must begin with http:// or https://';
    if (url.username !== '' || url.password !== '') return 'must not hold a user name or password';
    if (!['{z}', '{x}', '{y}'].every((part) => text.includes(part))) {
      return "must hold {z}, {x} and {y} where the tile's numbers go";
    }
    return { kind: 'xyz', template: text };
  }
  if (!text.toLowerCase().endsWith('.pmtiles')) {
    return 'must be a tile address (http:// or https://) or the path of a .pmtiles file';
  }
  return { kind: 'pmtiles', path: resolve(text) };
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

const COORDINATES = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

const ON_OFF: Readonly<Record<string, boolean>> = {
  on: true,
  off: false,
  true: true,
  false: false,
  yes: true,
  no: false,
  '1': true,
  '0': false,
};

/** An on/off setting, in the words a person types. */
const onOff = z.string().transform((text, ctx) => {
  const value = ON_OFF[text.toLowerCase()];
  if (value === undefined) {
    ctx.addIssue({ code: 'custom', message: 'must be on or off' });
    return z.NEVER;
  }
  return value;
});

/** Every setting of the player, in the order `--help` and the README list them. */
export const PLAYER_SETTINGS = {
  dataDir: {
    flag: 'data-dir',
    env: 'PAVILO_DATA_DIR',
    shownDefault: '$XDG_DATA_HOME/pavilo, else ~/.local/share/pavilo',
    help: 'folder of the context database',
    schema: z
      .string()
      .min(1, 'must not be empty')
      .transform((path) => resolve(path)),
    default: (env) => defaultDataDir(env),
  },
  listenHost: {
    flag: 'listen-host',
    env: 'PAVILO_LISTEN_HOST',
    help: 'address of the local UI server',
    schema: z
      .string()
      .refine(
        (host) => host === 'localhost' || isIP(host) !== 0,
        'must be an IP address or localhost',
      ),
    default: '127.0.0.1',
  },
  listenPort: {
    flag: 'port',
    env: 'PAVILO_PORT',
    help: 'port of the local UI server (0: any free port)',
    schema: port(0),
    default: '8686',
  },
  newToken: {
    flag: 'new-token',
    switch: true,
    env: 'PAVILO_NEW_TOKEN',
    help: 'make a new access token for the page (the kept one in the data folder stops working)',
    schema: onOff,
    default: 'off',
  },
  brokerUsername: {
    flag: 'broker-username',
    env: 'PAVILO_BROKER_USERNAME',
    help: 'broker user name',
    schema: z.string().min(1, 'must not be empty'),
    default: 'admin',
  },
  brokerPassword: {
    env: 'PAVILO_BROKER_PASSWORD',
    shownDefault: '(secret, no default)',
    help: 'broker password (environment only)',
    secret: true,
    schema: z.string().transform((text) => new SecretText(text)),
  },
  brokerPort: {
    flag: 'broker-port',
    env: 'PAVILO_BROKER_PORT',
    help: "broker port on the server's host",
    schema: port(1),
    default: '1883',
  },
  brokerUrls: {
    flag: 'broker-urls',
    env: 'PAVILO_BROKER_URLS',
    shownDefault: "(none: the server's host and the broker port)",
    help: 'broker addresses, comma-separated mqtt://host:port or mqtts://host:port',
    // Its messages quote each bad address themselves, without the user information a
    // mistaken address may carry.
    secret: true,
    schema: z.string().transform((text, ctx): readonly BrokerEndpoint[] => {
      const parsed = parseBrokerUrls(text);
      if ('problems' in parsed) {
        for (const message of parsed.problems) ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return parsed.endpoints;
    }),
  },
  brokerCaFile: {
    flag: 'broker-ca-file',
    env: 'PAVILO_BROKER_CA_FILE',
    shownDefault: "(none: the system's certificate store)",
    help: "PEM file of the CAs that sign the broker's certificate (mqtts:// only)",
    schema: z
      .string()
      .min(1, 'must not be empty')
      .transform((path) => resolve(path)),
  },
  brokerCertFile: {
    flag: 'broker-cert-file',
    env: 'PAVILO_BROKER_CERT_FILE',
    shownDefault: '(none)',
    help: "PEM file of the player's certificate, for mutual TLS (with the key file)",
    schema: z
      .string()
      .min(1, 'must not be empty')
      .transform((path) => resolve(path)),
  },
  brokerKeyFile: {
    flag: 'broker-key-file',
    env: 'PAVILO_BROKER_KEY_FILE',
    shownDefault: '(none)',
    help: "PEM file of the player certificate's key, for mutual TLS",
    schema: z
      .string()
      .min(1, 'must not be empty')
      .transform((path) => resolve(path)),
  },
  mqttProtocol: {
    flag: 'mqtt-protocol',
    env: 'PAVILO_MQTT_PROTOCOL',
    help: 'MQTT version spoken to the broker: 3.1 or 3.1.1',
    schema: z.enum(['3.1', '3.1.1'], { message: 'must be 3.1 or 3.1.1' }),
    default: '3.1',
  },
  defaultBasePath: {
    flag: 'default-base-path',
    env: 'PAVILO_DEFAULT_BASE_PATH',
    help: "request engine's default base path",
    schema: z.string().superRefine((text, ctx) => {
      const problem = basePathProblem(text);
      if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
    }),
    default: CORE_DEFAULT_BASE_PATH,
  },
  deviceId: {
    flag: 'device-id',
    env: 'PAVILO_DEVICE_ID',
    shownDefault: "derived from the machine's id",
    help: 'device identifier override (16 hex digits)',
    schema: z
      .string()
      .regex(/^[0-9a-fA-F]{16}$/, 'must be 16 hexadecimal digits')
      .transform((id) => id.toLowerCase()),
  },
  wlanInterface: {
    flag: 'wlan-interface',
    env: 'PAVILO_WLAN_INTERFACE',
    help: 'name of the Wi-Fi interface',
    schema: interfaceName,
    default: 'wlan0',
  },
  ethInterface: {
    flag: 'eth-interface',
    env: 'PAVILO_ETH_INTERFACE',
    help: 'name of the wired interface',
    schema: interfaceName,
    default: 'eth0',
  },
  mapsApiKey: {
    flag: 'maps-api-key',
    env: 'PAVILO_MAPS_API_KEY',
    shownDefault: '(none: offline map view)',
    help: 'Maps JavaScript API key',
    schema: z.string(),
  },
  mapCenter: {
    flag: 'map-center',
    env: 'PAVILO_MAP_CENTER',
    help: 'map camera target as latitude,longitude',
    schema: z.string().transform((text, ctx): LatLng => {
      const match = COORDINATES.exec(text);
      const latitude = Number(match?.[1]);
      const longitude = Number(match?.[2]);
      if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        ctx.addIssue({
          code: 'custom',
          message: 'must be latitude,longitude with latitude in -90..90 and longitude in -180..180',
        });
        return z.NEVER;
      }
      return { latitude, longitude };
    }),
    default: '48.856600,2.352200',
  },
  mapTiles: {
    flag: 'map-tiles',
    env: 'PAVILO_MAP_TILES',
    shownDefault: '(none: points on a plain ground)',
    help: 'base map without a key: https://…/{z}/{x}/{y}.png, or the path of a .pmtiles file',
    schema: z.string().transform((text, ctx): MapTilesSource => {
      const source = mapTilesOf(text.trim());
      if (typeof source === 'string') {
        ctx.addIssue({ code: 'custom', message: source });
        return z.NEVER;
      }
      return source;
    }),
  },
  mapAttribution: {
    flag: 'map-attribution',
    env: 'PAVILO_MAP_ATTRIBUTION',
    shownDefault: '(none)',
    help: "the tile source's credit, shown in a corner of the map",
    schema: z.string().transform((text) => text.trim()),
  },
  browserPath: {
    flag: 'browser',
    env: 'PAVILO_BROWSER',
    shownDefault: '(chromium on PATH)',
    help: 'kiosk browser executable',
    schema: z.string().min(1, 'must not be empty'),
  },
  kiosk: {
    flag: 'kiosk',
    env: 'PAVILO_KIOSK',
    help: 'launch the browser in kiosk mode (on or off)',
    schema: onOff,
    default: 'on',
  },
  serverUrl: {
    flag: 'server-url',
    env: 'PAVILO_SERVER_URL',
    shownDefault: '(none: the installer types it)',
    help: 'back office to register with on a first start',
    schema: z.string().superRefine((text, ctx) => {
      const problem = basePathProblem(text);
      if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
    }),
  },
  provisionConfiguration: {
    flag: 'configuration',
    env: 'PAVILO_CONFIGURATION',
    shownDefault: '(none)',
    help: 'configuration id or exact label to register with on a first start',
    schema: z.string().min(1, 'must not be empty'),
  },
  idleSeconds: {
    flag: 'idle-seconds',
    env: 'PAVILO_IDLE_SECONDS',
    help: 'seconds without a touch before the grid comes back (0: never)',
    schema: z
      .string()
      .regex(/^\d{1,6}$/, 'must be a whole number of seconds (0: never)')
      .transform(Number),
    default: '120',
  },
  pictureCacheMb: {
    flag: 'picture-cache-mb',
    env: 'PAVILO_PICTURE_CACHE_MB',
    help: 'disk space for the pictures kept for offline use, in MB',
    schema: z
      .string()
      .regex(/^\d{1,7}$/, 'must be a whole number of megabytes, 1 or more')
      .transform(Number)
      .pipe(z.number().min(1, 'must be a whole number of megabytes, 1 or more')),
    default: '500',
  },
  answerLimitMb: {
    flag: 'answer-limit-mb',
    env: 'PAVILO_ANSWER_LIMIT_MB',
    help: 'largest answer of the back office taken (sections, records), in MB',
    schema: z
      .string()
      .regex(/^\d{1,4}$/, 'must be a whole number of megabytes from 1 to 1024')
      .transform(Number)
      .pipe(
        z
          .number()
          .min(1, 'must be a whole number of megabytes from 1 to 1024')
          .max(1024, 'must be a whole number of megabytes from 1 to 1024'),
      ),
    default: '8',
  },
  orderJitterMs: {
    flag: 'order-jitter-ms',
    env: 'PAVILO_ORDER_JITTER_MS',
    help: 'longest random wait (ms) before refetching after a configuration order',
    schema: z
      .string()
      .regex(/^\d{1,7}$/, 'must be a whole number of milliseconds from 0 to 3600000')
      .transform(Number)
      .pipe(z.number().max(3_600_000, 'must be a whole number of milliseconds from 0 to 3600000')),
    default: '0',
  },
  usage: {
    flag: 'usage',
    env: 'PAVILO_USAGE',
    help: "record the visitors' use and send it to the back office (on or off)",
    schema: onOff,
    default: 'on',
  },
  usageMaxEvents: {
    flag: 'usage-max-events',
    env: 'PAVILO_USAGE_MAX_EVENTS',
    help: 'most usage events kept on the tablet; past it the oldest go first',
    schema: z
      .string()
      .regex(/^\d{1,8}$/, 'must be a whole number of events from 1 to 10000000')
      .transform(Number)
      .pipe(
        z
          .number()
          .min(1, 'must be a whole number of events from 1 to 10000000')
          .max(10_000_000, 'must be a whole number of events from 1 to 10000000'),
      ),
    default: '100000',
  },
  memoryRestart: {
    flag: 'memory-restart',
    env: 'PAVILO_MEMORY_RESTART',
    help: "page's JS heap (MiB) past which the browser restarts when idle (0: never)",
    schema: z
      .string()
      .regex(/^\d{1,6}$/, 'must be a whole number of MiB (0: never)')
      .transform(Number),
    default: '512',
  },
  dailyRestart: {
    flag: 'daily-restart',
    env: 'PAVILO_DAILY_RESTART',
    shownDefault: '(none)',
    help: 'local time (HH:MM) of a daily browser restart, when idle',
    schema: z.string().transform((text, ctx): LocalTimeOfDay => {
      const match = TIME_OF_DAY.exec(text.trim());
      if (match === null) {
        ctx.addIssue({ code: 'custom', message: 'must be a time of day such as 04:30' });
        return z.NEVER;
      }
      return { hour: Number(match[1]), minute: Number(match[2]) };
    }),
  },
  clearWebDataOnIdle: {
    flag: 'clear-web-data-on-idle',
    env: 'PAVILO_CLEAR_WEB_DATA_ON_IDLE',
    help: "clear the web sections' cookies and storage at each idle return (on or off)",
    schema: onOff,
    default: 'on',
  },
  openingHours: {
    flag: 'opening-hours',
    env: 'PAVILO_OPENING_HOURS',
    shownDefault: 'none: always open',
    help: 'weekly opening hours, e.g. "mon-fri 09:00-18:00; sat,sun 10:00-17:30"; closed: the display sleeps',
    schema: z.string().transform((text, ctx) => {
      try {
        return OpeningHours.parse(text);
      } catch (error) {
        if (!(error instanceof OpeningHoursError)) throw error;
        ctx.addIssue({ code: 'custom', message: error.message });
        return z.NEVER;
      }
    }),
    default: '',
  },
  timezone: {
    flag: 'timezone',
    env: 'PAVILO_TIMEZONE',
    shownDefault: "the system's",
    help: 'IANA time zone of the opening hours, e.g. Europe/Paris',
    schema: z.string().refine(isTimeZone, 'must be an IANA time zone name such as Europe/Paris'),
    default: () => systemTimeZone(),
  },
  wakeMinutes: {
    flag: 'wake-minutes',
    env: 'PAVILO_WAKE_MINUTES',
    help: 'minutes a touch wakes the display for outside opening hours',
    schema: z
      .string()
      .regex(/^\d{1,4}$/, 'must be a whole number of minutes from 1 to 1440')
      .transform(Number)
      .pipe(
        z
          .number()
          .min(1, 'must be a whole number of minutes from 1 to 1440')
          .max(1440, 'must be a whole number of minutes from 1 to 1440'),
      ),
    default: '5',
  },
  displayPower: {
    flag: 'display-power',
    env: 'PAVILO_DISPLAY_POWER',
    help: 'how the display sleeps: auto, dpms, wlr, cec or cover',
    schema: z.enum(DISPLAY_POWER_CHOICES, {
      error: `must be one of ${DISPLAY_POWER_CHOICES.join(', ')}`,
    }),
    default: 'auto',
  },
  rotation: {
    flag: 'rotation',
    env: 'PAVILO_ROTATION',
    help: 'turn of the page, clockwise: 0, 90, 180 or 270',
    schema: z
      .string()
      .refine(
        (text) => (ROTATIONS as readonly number[]).includes(Number(text)) && /^\d+$/.test(text),
        'must be 0, 90, 180 or 270',
      )
      .transform((text) => Number(text) as Rotation),
    default: '0',
  },
} as const satisfies SettingsTable;

/**
 * The broker settings that only mean something together: a setting that would be
 * silently unused is refused, so that an operator who meant TLS does not get plain TCP.
 */
function brokerProblems(
  values: Pick<
    Settings,
    'brokerUrls' | 'brokerCaFile' | 'brokerCertFile' | 'brokerKeyFile' | 'brokerPort'
  >,
  given: ReadonlySet<string>,
): string[] {
  const problems: string[] = [];
  const { brokerUrls, brokerCertFile, brokerKeyFile } = values;
  if ((brokerCertFile === undefined) !== (brokerKeyFile === undefined)) {
    const [set, unset] =
      brokerCertFile === undefined
        ? (['brokerKeyFile', 'brokerCertFile'] as const)
        : (['brokerCertFile', 'brokerKeyFile'] as const);
    problems.push(`${settingName(set)}: needs ${settingName(unset)} too`);
  }
  const tlsAddress = brokerUrls?.some((endpoint) => endpoint.scheme === 'mqtts') ?? false;
  for (const key of ['brokerCaFile', 'brokerCertFile', 'brokerKeyFile'] as const) {
    if (values[key] !== undefined && !tlsAddress) {
      problems.push(
        `${settingName(key)}: is for TLS, which needs an mqtts:// address in ${settingName('brokerUrls')}`,
      );
    }
  }
  if (brokerUrls !== undefined && given.has('brokerPort')) {
    problems.push(
      `${settingName('brokerPort')}: is for the server's host; the addresses in ${settingName('brokerUrls')} carry their own ports`,
    );
  }
  return problems;
}

/** The user's data folder for the program, after the XDG base directory rules. */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const xdg = env['XDG_DATA_HOME'];
  if (xdg !== undefined && isAbsolute(xdg)) return join(xdg, 'pavilo');
  return join(env['HOME'] || homedir(), '.local', 'share', 'pavilo');
}

/** The text of `--help`. */
export function helpText(): string {
  const rows = Object.values(PLAYER_SETTINGS).map((row: SettingRow) => {
    const flag =
      row.flag === undefined
        ? '(no flag)'
        : row.switch === true
          ? `--${row.flag}`
          : `--${row.flag} <value>`;
    return `  ${flag.padEnd(28)} ${row.env.padEnd(26)} ${row.help}\n  ${''.padEnd(28)} ${''.padEnd(26)} default: ${shownDefault(row) ?? ''}`;
  });
  return [
    'Usage: pavilo [options]',
    '',
    'Every setting is a flag or a PAVILO_* environment variable; a flag wins.',
    '',
    ...rows,
    `  ${'--no-kiosk'.padEnd(28)} ${''.padEnd(26)} same as --kiosk off`,
    `  ${'--help'.padEnd(28)} ${''.padEnd(26)} show this text`,
    `  ${'--version'.padEnd(28)} ${''.padEnd(26)} show the version`,
    '',
  ].join('\n');
}

/** How the settings' messages name the setting of `key`: its flag and its variable. */
export function settingName(key: Key): string {
  return rowName(PLAYER_SETTINGS[key]);
}

/**
 * Reads the settings from command-line arguments (without node and the script) and the
 * environment, flag over variable, each checked once. An empty variable counts as unset.
 */
export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv): SettingsOutcome {
  const typedSecret = argv.find((arg) => /^--broker-password(=|$)/.test(arg));
  if (typedSecret !== undefined) {
    return {
      kind: 'error',
      error: new SettingsError([
        '--broker-password: not accepted on the command line, where other users of the machine can read it; set PAVILO_BROKER_PASSWORD instead',
      ]),
    };
  }

  const read = readSettingsTable(PLAYER_SETTINGS, argv, env, {
    switches: ['help', 'version', 'no-kiosk'],
    stopAt: ['help', 'version'],
    switchValues: (switches): Record<string, string> =>
      switches.has('no-kiosk') ? { kiosk: 'off' } : {},
  });
  if (read.kind === 'problems') return { kind: 'error', error: new SettingsError(read.problems) };
  if (read.kind === 'switch') {
    return read.switches.has('help') ? { kind: 'help', text: helpText() } : { kind: 'version' };
  }
  const values = read.values;
  const problems = brokerProblems(values, read.given);
  if (problems.length > 0) return { kind: 'error', error: new SettingsError(problems) };
  const settings: Settings = {
    ...values,
    mapAttribution: values.mapAttribution === '' ? undefined : values.mapAttribution,
  };
  return { kind: 'settings', settings, sources: read.sources };
}
