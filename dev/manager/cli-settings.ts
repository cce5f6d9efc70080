import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { z } from 'zod';
import { SecretText } from '../../src/host/settings.js';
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

interface Field {
  readonly key:
    | 'host'
    | 'httpPort'
    | 'brokerPort'
    | 'brokerUsername'
    | 'brokerPassword'
    | 'passwordFile'
    | 'externalBroker';
  /** Absent for the password: a command line is visible to every user of the machine. */
  readonly flag?: string;
  readonly env: string;
  readonly help: string;
}

const FIELDS: readonly Field[] = [
  {
    key: 'httpPort',
    flag: 'port',
    env: 'PAVILO_MANAGER_PORT',
    help: `HTTP port (0: any free port), default ${DEFAULT_HTTP_PORT}`,
  },
  {
    key: 'brokerPort',
    flag: 'broker-port',
    env: 'PAVILO_MANAGER_BROKER_PORT',
    help: `broker port (0: any free port), default ${DEFAULT_BROKER_PORT}`,
  },
  {
    key: 'host',
    flag: 'host',
    env: 'PAVILO_MANAGER_HOST',
    help: `listen address of both servers, default ${DEFAULT_HOST}`,
  },
  {
    key: 'externalBroker',
    flag: 'external-broker',
    env: 'PAVILO_MANAGER_EXTERNAL_BROKER',
    help: 'use the broker at <host>:<port> as a client instead of the embedded one',
  },
  {
    key: 'brokerUsername',
    flag: 'broker-username',
    env: 'PAVILO_BROKER_USERNAME',
    help: `broker user name, default ${DEFAULT_BROKER_USERNAME}`,
  },
  {
    key: 'brokerPassword',
    env: 'PAVILO_BROKER_PASSWORD',
    help: 'broker password (environment only); default: a random one per run, none for an external broker',
  },
  {
    key: 'passwordFile',
    flag: 'password-file',
    env: 'PAVILO_MANAGER_PASSWORD_FILE',
    help: 'write the broker password to this file (mode 0600), removed on exit',
  },
];

const port = z
  .string()
  .regex(/^\d{1,5}$/, 'must be a whole number from 0 to 65535')
  .transform(Number)
  .refine((value) => value <= 65535, 'must be a whole number from 0 to 65535');

const brokerAddress = z
  .string()
  .regex(/^(?:\[[^\]]+\]|[^:[\]]+):\d{1,5}$/, 'must be <host>:<port>, an IPv6 host in brackets')
  .transform((text) => {
    const split = text.lastIndexOf(':');
    return {
      host: text.slice(0, split).replace(/^\[(.*)\]$/, '$1'),
      port: Number(text.slice(split + 1)),
    };
  })
  .refine(({ port }) => port >= 1 && port <= 65535, 'the port must be from 1 to 65535');

const schema = z.object({
  httpPort: port.prefault(String(DEFAULT_HTTP_PORT)),
  brokerPort: port.prefault(String(DEFAULT_BROKER_PORT)),
  host: z
    .string()
    .refine(
      (host) => host === 'localhost' || isIP(host) !== 0,
      'must be an IP address or localhost',
    )
    .refine(
      (host) => host !== '0.0.0.0' && host !== '::',
      "must be one address: the content's addresses are built from it",
    )
    .prefault(DEFAULT_HOST),
  brokerUsername: z.string().min(1, 'must not be empty').prefault(DEFAULT_BROKER_USERNAME),
  brokerPassword: z
    .string()
    .transform((text) => new SecretText(text))
    .optional(),
  passwordFile: z
    .string()
    .min(1)
    .transform((path) => resolve(path))
    .optional(),
  externalBroker: brokerAddress.optional(),
});

export function helpText(): string {
  const rows = FIELDS.map((field) => {
    const flag = field.flag === undefined ? '(no flag)' : `--${field.flag} <value>`;
    return `  ${flag.padEnd(26)} ${field.env.padEnd(30)} ${field.help}`;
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
  if (argv.some((arg) => /^--broker-password(=|$)/.test(arg))) {
    return {
      kind: 'error',
      problems: [
        '--broker-password: not accepted on the command line, where other users can read it; set PAVILO_BROKER_PASSWORD',
      ],
    };
  }
  const flags: Record<string, { type: 'string' | 'boolean' }> = { help: { type: 'boolean' } };
  for (const field of FIELDS) if (field.flag !== undefined) flags[field.flag] = { type: 'string' };
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: [...argv],
      options: flags,
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return { kind: 'error', problems: [(error as Error).message] };
  }
  if (values['help'] === true) return { kind: 'help', text: helpText() };

  const raw: Record<string, string> = {};
  for (const field of FIELDS) {
    const fromFlag = field.flag === undefined ? undefined : values[field.flag];
    const fromEnv = env[field.env];
    const value = typeof fromFlag === 'string' ? fromFlag : fromEnv === '' ? undefined : fromEnv;
    if (value !== undefined) raw[field.key] = value;
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    return {
      kind: 'error',
      problems: parsed.error.issues.map((issue) => {
        const field = FIELDS.find((f) => f.key === issue.path[0]);
        if (field === undefined) return issue.message;
        const name = field.flag === undefined ? field.env : `--${field.flag} / ${field.env}`;
        // The password's value is never repeated back.
        const got =
          field.key === 'brokerPassword' ? '' : ` (got ${JSON.stringify(raw[field.key])})`;
        return `${name}: ${issue.message}${got}`;
      }),
    };
  }
  const { passwordFile, externalBroker, brokerPassword, brokerUsername, brokerPort, ...common } =
    parsed.data;
  if (externalBroker === undefined) {
    const options = { ...common, brokerPort, brokerUsername, brokerPassword };
    return { kind: 'settings', settings: { options, passwordFile } };
  }
  const problems = [
    ...(brokerPassword === undefined
      ? ['PAVILO_BROKER_PASSWORD: needed with --external-broker, whose account it is']
      : []),
    ...(raw['brokerPort'] === undefined
      ? []
      : [
          '--broker-port / PAVILO_MANAGER_BROKER_PORT: is for the embedded broker, not with --external-broker',
        ]),
  ];
  if (brokerPassword === undefined || problems.length > 0) return { kind: 'error', problems };
  const broker = {
    kind: 'external',
    ...externalBroker,
    username: brokerUsername,
    password: brokerPassword,
  } as const;
  return { kind: 'settings', settings: { options: { ...common, broker }, passwordFile } };
}
