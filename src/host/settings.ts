import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { inspect, parseArgs } from 'node:util';
import { z } from 'zod';
import { CORE_DEFAULT_BASE_PATH } from '../core/api/api-platform.js';
import type { LatLng } from '../core/display/map-markers.js';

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
  /** The broker user name. */
  readonly brokerUsername: string;
  /** The broker password; absent when none is set (the broker then refuses the session). */
  readonly brokerPassword: SecretText | undefined;
  /** The broker's TCP port on the server's host. */
  readonly brokerPort: number;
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
  /** The longest random wait, in ms, before the refetch after a configuration order; 0 for none. */
  readonly orderJitterMs: number;
}

/** One or more bad settings, each named in `problems`. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

export type SettingsOutcome =
  | { readonly kind: 'settings'; readonly settings: Settings }
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'version' }
  | { readonly kind: 'error'; readonly error: SettingsError };

type Key = keyof Settings;

interface Field {
  readonly key: Key;
  /** The command-line flag without its dashes; absent for a value that must not be typed on a command line. */
  readonly flag?: string;
  readonly env: string;
  readonly shownDefault: string;
  readonly help: string;
  readonly secret?: boolean;
}

const FIELDS: readonly Field[] = [
  {
    key: 'dataDir',
    flag: 'data-dir',
    env: 'PAVILO_DATA_DIR',
    shownDefault: '$XDG_DATA_HOME/pavilo, else ~/.local/share/pavilo',
    help: 'folder of the context database',
  },
  {
    key: 'listenHost',
    flag: 'listen-host',
    env: 'PAVILO_LISTEN_HOST',
    shownDefault: '127.0.0.1',
    help: 'address of the local UI server',
  },
  {
    key: 'listenPort',
    flag: 'port',
    env: 'PAVILO_PORT',
    shownDefault: '8686',
    help: 'port of the local UI server (0: any free port)',
  },
  {
    key: 'brokerUsername',
    flag: 'broker-username',
    env: 'PAVILO_BROKER_USERNAME',
    shownDefault: 'admin',
    help: 'broker user name',
  },
  {
    key: 'brokerPassword',
    env: 'PAVILO_BROKER_PASSWORD',
    shownDefault: '(secret, no default)',
    help: 'broker password (environment only)',
    secret: true,
  },
  {
    key: 'brokerPort',
    flag: 'broker-port',
    env: 'PAVILO_BROKER_PORT',
    shownDefault: '1883',
    help: "broker port on the server's host",
  },
  {
    key: 'defaultBasePath',
    flag: 'default-base-path',
    env: 'PAVILO_DEFAULT_BASE_PATH',
    shownDefault: CORE_DEFAULT_BASE_PATH,
    help: "request engine's default base path",
  },
  {
    key: 'deviceId',
    flag: 'device-id',
    env: 'PAVILO_DEVICE_ID',
    shownDefault: "derived from the machine's id",
    help: 'device identifier override (16 hex digits)',
  },
  {
    key: 'wlanInterface',
    flag: 'wlan-interface',
    env: 'PAVILO_WLAN_INTERFACE',
    shownDefault: 'wlan0',
    help: 'name of the Wi-Fi interface',
  },
  {
    key: 'ethInterface',
    flag: 'eth-interface',
    env: 'PAVILO_ETH_INTERFACE',
    shownDefault: 'eth0',
    help: 'name of the wired interface',
  },
  {
    key: 'mapsApiKey',
    flag: 'maps-api-key',
    env: 'PAVILO_MAPS_API_KEY',
    shownDefault: '(none: offline map view)',
    help: 'Maps JavaScript API key',
  },
  {
    key: 'mapCenter',
    flag: 'map-center',
    env: 'PAVILO_MAP_CENTER',
    shownDefault: '48.856600,2.352200',
    help: 'map camera target as latitude,longitude',
  },
  {
    key: 'mapTiles',
    flag: 'map-tiles',
    env: 'PAVILO_MAP_TILES',
    shownDefault: '(none: points on a plain ground)',
    help: 'base map without a key: https://…/{z}/{x}/{y}.png, or the path of a .pmtiles file',
  },
  {
    key: 'mapAttribution',
    flag: 'map-attribution',
    env: 'PAVILO_MAP_ATTRIBUTION',
    shownDefault: '(none)',
    help: "the tile source's credit, shown in a corner of the map",
  },
  {
    key: 'browserPath',
    flag: 'browser',
    env: 'PAVILO_BROWSER',
    shownDefault: '(chromium on PATH)',
    help: 'kiosk browser executable',
  },
  {
    key: 'kiosk',
    flag: 'kiosk',
    env: 'PAVILO_KIOSK',
    shownDefault: 'on',
    help: 'launch the browser in kiosk mode (on or off)',
  },
  {
    key: 'serverUrl',
    flag: 'server-url',
    env: 'PAVILO_SERVER_URL',
    shownDefault: '(none: the installer types it)',
    help: 'back office to register with on a first start',
  },
  {
    key: 'provisionConfiguration',
    flag: 'configuration',
    env: 'PAVILO_CONFIGURATION',
    shownDefault: '(none)',
    help: 'configuration id or exact label to register with on a first start',
  },
  {
    key: 'idleSeconds',
    flag: 'idle-seconds',
    env: 'PAVILO_IDLE_SECONDS',
    shownDefault: '120',
    help: 'seconds without a touch before the grid comes back (0: never)',
  },
  {
    key: 'pictureCacheMb',
    flag: 'picture-cache-mb',
    env: 'PAVILO_PICTURE_CACHE_MB',
    shownDefault: '500',
    help: 'disk space for the pictures kept for offline use, in MB',
  },
  {
    key: 'orderJitterMs',
    flag: 'order-jitter-ms',
    env: 'PAVILO_ORDER_JITTER_MS',
    shownDefault: '0',
    help: 'longest random wait (ms) before refetching after a configuration order',
  },
];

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

const schema = z.object({
  dataDir: z
    .string()
    .min(1, 'must not be empty')
    .transform((path) => resolve(path)),
  listenHost: z
    .string()
    .refine(
      (host) => host === 'localhost' || isIP(host) !== 0,
      'must be an IP address or localhost',
    )
    .prefault('127.0.0.1'),
  listenPort: port(0).prefault('8686'),
  brokerUsername: z.string().min(1, 'must not be empty').prefault('admin'),
  brokerPassword: z
    .string()
    .transform((text) => new SecretText(text))
    .optional(),
  brokerPort: port(1).prefault('1883'),
  defaultBasePath: z
    .string()
    .superRefine((text, ctx) => {
      const problem = basePathProblem(text);
      if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
    })
    .prefault(CORE_DEFAULT_BASE_PATH),
  deviceId: z
    .string()
    .regex(/^[0-9a-fA-F]{16}$/, 'must be 16 hexadecimal digits')
    .transform((id) => id.toLowerCase())
    .optional(),
  wlanInterface: interfaceName.prefault('wlan0'),
  ethInterface: interfaceName.prefault('eth0'),
  mapsApiKey: z.string().optional(),
  mapCenter: z
    .string()
    .transform((text, ctx): LatLng => {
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
    })
    .prefault('48.856600,2.352200'),
  mapTiles: z
    .string()
    .transform((text, ctx): MapTilesSource => {
      const source = mapTilesOf(text.trim());
      if (typeof source === 'string') {
        ctx.addIssue({ code: 'custom', message: source });
        return z.NEVER;
      }
      return source;
    })
    .optional(),
  mapAttribution: z
    .string()
    .transform((text) => text.trim())
    .optional(),
  browserPath: z.string().min(1, 'must not be empty').optional(),
  kiosk: z
    .string()
    .transform((text, ctx) => {
      const value = ON_OFF[text.toLowerCase()];
      if (value === undefined) {
        ctx.addIssue({ code: 'custom', message: 'must be on or off' });
        return z.NEVER;
      }
      return value;
    })
    .prefault('on'),
  serverUrl: z
    .string()
    .superRefine((text, ctx) => {
      const problem = basePathProblem(text);
      if (problem !== undefined) ctx.addIssue({ code: 'custom', message: problem });
    })
    .optional(),
  provisionConfiguration: z.string().min(1, 'must not be empty').optional(),
  idleSeconds: z
    .string()
    .regex(/^\d{1,6}$/, 'must be a whole number of seconds (0: never)')
    .transform(Number)
    .prefault('120'),
  pictureCacheMb: z
    .string()
    .regex(/^\d{1,7}$/, 'must be a whole number of megabytes, 1 or more')
    .transform(Number)
    .pipe(z.number().min(1, 'must be a whole number of megabytes, 1 or more'))
    .prefault('500'),
  orderJitterMs: z
    .string()
    .regex(/^\d{1,7}$/, 'must be a whole number of milliseconds from 0 to 3600000')
    .transform(Number)
    .pipe(z.number().max(3_600_000, 'must be a whole number of milliseconds from 0 to 3600000'))
    .prefault('0'),
});

/** The user's data folder for the program, after the XDG base directory rules. */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const xdg = env['XDG_DATA_HOME'];
  if (xdg !== undefined && isAbsolute(xdg)) return join(xdg, 'pavilo');
  return join(env['HOME'] || homedir(), '.local', 'share', 'pavilo');
}

/** The text of `--help`. */
export function helpText(): string {
  const rows = FIELDS.map((f) => {
    const flag = f.flag === undefined ? '(no flag)' : `--${f.flag} <value>`;
    return `  ${flag.padEnd(28)} ${f.env.padEnd(26)} ${f.help}\n  ${''.padEnd(28)} ${''.padEnd(26)} default: ${f.shownDefault}`;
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

function nameOf(field: Field): string {
  return field.flag === undefined ? field.env : `--${field.flag} / ${field.env}`;
}

/** How the settings' messages name the setting of `key`: its flag and its variable. */
export function settingName(key: Key): string {
  const field = FIELDS.find((f) => f.key === key);
  return field === undefined ? key : nameOf(field);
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

  const options: Record<string, { type: 'string' | 'boolean' }> = {
    help: { type: 'boolean' },
    version: { type: 'boolean' },
    'no-kiosk': { type: 'boolean' },
  };
  for (const field of FIELDS)
    if (field.flag !== undefined) options[field.flag] = { type: 'string' };
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    return { kind: 'error', error: new SettingsError([(error as Error).message]) };
  }
  if (values['help'] === true) return { kind: 'help', text: helpText() };
  if (values['version'] === true) return { kind: 'version' };

  const raw: Partial<Record<Key, string>> = {};
  for (const field of FIELDS) {
    const fromFlag = field.flag === undefined ? undefined : values[field.flag];
    const fromEnv = env[field.env];
    const value = typeof fromFlag === 'string' ? fromFlag : fromEnv === '' ? undefined : fromEnv;
    if (value !== undefined) raw[field.key] = value;
  }
  if (values['no-kiosk'] === true) raw.kiosk = 'off';
  raw.dataDir ??= defaultDataDir(env);

  const parsed = schema.safeParse(raw);
  if (parsed.success) {
    const d = parsed.data;
    const settings: Settings = {
      ...d,
      brokerPassword: d.brokerPassword,
      deviceId: d.deviceId,
      mapsApiKey: d.mapsApiKey,
      mapTiles: d.mapTiles,
      mapAttribution: d.mapAttribution === '' ? undefined : d.mapAttribution,
      browserPath: d.browserPath,
      serverUrl: d.serverUrl,
      provisionConfiguration: d.provisionConfiguration,
    };
    return { kind: 'settings', settings };
  }

  const problems = parsed.error.issues.map((issue) => {
    const field = FIELDS.find((f) => f.key === issue.path[0]);
    if (field === undefined) return issue.message;
    const got = field.secret ? '' : ` (got ${JSON.stringify(raw[field.key])})`;
    return `${nameOf(field)}: ${issue.message}${got}`;
  });
  return { kind: 'error', error: new SettingsError(problems) };
}
