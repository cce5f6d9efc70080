import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { z } from 'zod';
import { SecretText } from '../../src/host/settings.js';
import {
  readSettingsTable,
  shownDefault,
  type SettingRow,
  type SettingsTable,
} from '../../src/host/settings-table.js';
import {
  DEFAULT_BROKER_PORT,
  DEFAULT_BROKER_USERNAME,
  DEFAULT_HOST,
  DEFAULT_HTTP_PORT,
  type ManagerOptions,
} from './manager.js';

export interface ManagerSettings {
  /** With an external broker, its address and account replace the three embedded broker options. */
  readonly options: ManagerOptions & {
    /**
     * Both are required here because their table entries have defaults, so a caller can use them
     * without a fallback.
     */
    readonly host: string;
    readonly httpPort: number;
  };
  /** Where to write the broker password for the launcher (mode 0600), if anywhere. */
  readonly passwordFile: string | undefined;
}

export type ManagerSettingsOutcome =
  | { readonly kind: 'settings'; readonly settings: ManagerSettings }
  | { readonly kind: 'help'; readonly text: string }
  | { readonly kind: 'error'; readonly problems: readonly string[] };

/**
 * The pattern runs before the conversion because Number('') is 0, which would pass for "any free
 * port". Five digits still allow 70000, which the last check refuses.
 */
const port = z
  .string()
  .regex(/^\d{1,5}$/, 'must be a whole number from 0 to 65535')
  .transform(Number)
  .refine((value) => value <= 65535, 'must be a whole number from 0 to 65535');

/**
 * A colon in the host is accepted only inside brackets, so "::1:1883" is refused as ambiguous.
 * Unlike a listening port, 0 is refused too: a client needs a real port to connect to.
 */
const brokerAddress = z
  .string()
  .regex(/^(?:\[[^\]]+\]|[^:[\]]+):\d{1,5}$/, 'must be <host>:<port>, an IPv6 host in brackets')
  .transform((text) => {
    // The last colon is the separator, since a bracketed host has colons of its own: "[::1]:1883"
    // splits at index 5 into "[::1]" and 1883, and the brackets are then dropped to give "::1".
    const split = text.lastIndexOf(':');
    return {
      host: text.slice(0, split).replace(/^\[(.*)\]$/, '$1'),
      port: Number(text.slice(split + 1)),
    };
  })
  .refine(({ port }) => port >= 1 && port <= 65535, 'the port must be from 1 to 65535');

/** Every setting of the demo back office, in the order `--help` lists them. */
const MANAGER_SETTINGS = {
  httpPort: {
    flag: 'port',
    env: 'PAVILO_MANAGER_PORT',
    help: 'HTTP port (0: any free port)',
    schema: port,
    default: String(DEFAULT_HTTP_PORT),
  },
  brokerPort: {
    flag: 'broker-port',
    env: 'PAVILO_MANAGER_BROKER_PORT',
    help: 'broker port (0: any free port)',
    schema: port,
    default: String(DEFAULT_BROKER_PORT),
  },
  host: {
    flag: 'host',
    env: 'PAVILO_MANAGER_HOST',
    help: 'listen address of both servers',
    schema: z
      .string()
      .refine(
        (host) => host === 'localhost' || isIP(host) !== 0,
        'must be an IP address or localhost',
      )
      .refine(
        (host) => host !== '0.0.0.0' && host !== '::',
        "must be one address: the content's addresses are built from it",
      ),
    default: DEFAULT_HOST,
  },
  externalBroker: {
    flag: 'external-broker',
    env: 'PAVILO_MANAGER_EXTERNAL_BROKER',
    help: 'use the broker at <host>:<port> as a client instead of the embedded one',
    schema: brokerAddress,
  },
  brokerUsername: {
    flag: 'broker-username',
    env: 'PAVILO_BROKER_USERNAME',
    help: 'broker user name',
    schema: z.string().min(1, 'must not be empty'),
    default: DEFAULT_BROKER_USERNAME,
  },
  // No flag: a command line is visible to every user of the machine.
  brokerPassword: {
    env: 'PAVILO_BROKER_PASSWORD',
    help: 'broker password (environment only); default: a random one per run, none for an external broker',
    schema: z.string().transform((text) => new SecretText(text)),
    secret: true,
  },
  dataDir: {
    flag: 'data-dir',
    env: 'PAVILO_MANAGER_DATA_DIR',
    help: 'folder where the back office keeps its tablets, configurations and usage across restarts; default: nothing kept',
    schema: z
      .string()
      .min(1, 'must not be empty')
      .transform((path) => resolve(path)),
  },
  passwordFile: {
    flag: 'password-file',
    env: 'PAVILO_MANAGER_PASSWORD_FILE',
    help: 'write the broker password to this file (mode 0600), removed on exit',
    schema: z
      .string()
      .min(1)
      .transform((path) => resolve(path)),
  },
} as const satisfies SettingsTable;

/**
 * Lays out one line per table entry in table order. Padding never cuts, so a flag over 26
 * characters or a variable over 30 only pushes its own line out of the columns.
 */
export function helpText(): string {
  const rows = Object.values(MANAGER_SETTINGS).map((row: SettingRow) => {
    const flag = row.flag === undefined ? '(no flag)' : `--${row.flag} <value>`;
    const shown = shownDefault(row);
    const help = shown === undefined ? row.help : `${row.help}, default ${shown}`;
    return `  ${flag.padEnd(26)} ${row.env.padEnd(30)} ${help}`;
  });
  return [
    'Usage: npm run manager -- [options]',
    '',
    'A flag wins over its environment variable.',
    '',
    ...rows,
    '',
  ].join('\n');
}

/** Reads the manager's settings from its arguments and the environment; an empty variable counts as unset. */
export function parseManagerSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): ManagerSettingsOutcome {
  // Catches both "--broker-password x" and "--broker-password=x", and answers without repeating
  // the value. It comes before the table is read, so it wins even when --help is also given.
  if (argv.some((arg) => /^--broker-password(=|$)/.test(arg))) {
    return {
      kind: 'error',
      problems: [
        '--broker-password: not accepted on the command line, where other users can read it; set PAVILO_BROKER_PASSWORD',
      ],
    };
  }
  const read = readSettingsTable(MANAGER_SETTINGS, argv, env, {
    switches: ['help'],
    stopAt: ['help'],
  });
  if (read.kind === 'problems') return { kind: 'error', problems: read.problems };
  // "help" is the only switch asked for, so there is no need to look at which one was met.
  if (read.kind === 'switch') return { kind: 'help', text: helpText() };
  // After this, `common` holds just the host and HTTP port, the part that both kinds of broker
  // share.
  const { passwordFile, externalBroker, brokerPassword, brokerUsername, brokerPort, ...common } =
    read.values;
  // The password may still be undefined here and is passed on that way; only an external broker
  // makes it mandatory.
  if (externalBroker === undefined) {
    const options = { ...common, brokerPort, brokerUsername, brokerPassword };
    return { kind: 'settings', settings: { options, passwordFile } };
  }
  // Both problems are gathered so that the user sees them together. The port is looked up in
  // `given` because its default fills the value in either case, so the value cannot tell whether
  // the user set it.
  const problems = [
    ...(brokerPassword === undefined
      ? ['PAVILO_BROKER_PASSWORD: needed with --external-broker, whose account it is']
      : []),
    ...(!read.given.has('brokerPort')
      ? []
      : [
          '--broker-port / PAVILO_MANAGER_BROKER_PORT: is for the embedded broker, not with --external-broker',
        ]),
  ];
  // The undefined test also narrows the type, so the password below is known to be present.
  if (brokerPassword === undefined || problems.length > 0) return { kind: 'error', problems };
  // `as const` keeps `kind` as the literal 'external' instead of a plain string. The host spread
  // in here is the broker's; the listen address stays in `common`.
  const broker = {
    kind: 'external',
    ...externalBroker,
    username: brokerUsername,
    password: brokerPassword,
  } as const;
  return { kind: 'settings', settings: { options: { ...common, broker }, passwordFile } };
}
