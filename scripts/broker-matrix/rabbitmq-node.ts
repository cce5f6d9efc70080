/**
 * RabbitMQ nodes from Debian's rabbitmq-server with the MQTT plugin, each in a folder of
 * its own on loopback ports given by the caller, with their own Erlang port mapper, so
 * that nothing of the machine's own RabbitMQ (if any) is touched.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const RABBITMQ_BIN = '/usr/lib/rabbitmq/bin';

export interface RabbitPorts {
  readonly amqp: number;
  readonly dist: number;
  readonly mqtt: number;
}

export interface RabbitNode {
  readonly name: string;
  readonly mqttPort: number;
  /** Runs rabbitmqctl against this node. */
  ctl(...args: string[]): Promise<string>;
  /** kill -9 of the node's Erlang VM. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Whether Debian's rabbitmq-server is installed. */
export async function rabbitmqInstalled(): Promise<boolean> {
  try {
    await run('test', ['-x', join(RABBITMQ_BIN, 'rabbitmq-server')]);
    return true;
  } catch {
    return false;
  }
}

/** What every node and rabbitmqctl of one run share: the cookie, the port mapper. */
export interface RabbitRun {
  readonly folder: string;
  readonly epmdPort: number;
}

function environment(runDir: RabbitRun, name: string, ports?: RabbitPorts): NodeJS.ProcessEnv {
  const base = join(runDir.folder, name);
  return {
    ...process.env,
    HOME: runDir.folder,
    // A node or rabbitmqctl that fails writes its crash dump here, not where it was run.
    ERL_CRASH_DUMP: join(base, 'erl_crash.dump'),
    ERL_EPMD_PORT: String(runDir.epmdPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
    RABBITMQ_NODENAME: `${name}@localhost`,
    RABBITMQ_USE_LONGNAME: 'false',
    RABBITMQ_CONFIG_FILE: join(base, 'rabbitmq'),
    RABBITMQ_ENABLED_PLUGINS_FILE: join(base, 'enabled_plugins'),
    RABBITMQ_MNESIA_BASE: join(base, 'mnesia'),
    RABBITMQ_LOG_BASE: join(base, 'log'),
    RABBITMQ_PID_FILE: join(base, 'pid'),
    RABBITMQ_CONF_ENV_FILE: join(base, 'rabbitmq-env.conf'),
    RABBITMQ_ADVANCED_CONFIG_FILE: join(base, 'advanced.config'),
    ...(ports === undefined
      ? {}
      : {
          RABBITMQ_NODE_IP_ADDRESS: '127.0.0.1',
          RABBITMQ_NODE_PORT: String(ports.amqp),
          RABBITMQ_DIST_PORT: String(ports.dist),
        }),
  };
}

/** The shared cookie (Erlang wants it readable by its owner only). */
export async function prepareRun(folder: string, epmdPort: number): Promise<RabbitRun> {
  await mkdir(folder, { recursive: true });
  const cookie = join(folder, '.erlang.cookie');
  await writeFile(cookie, 'PAVILOBROKERMATRIXCOOKIE');
  await chmod(cookie, 0o400);
  return { folder, epmdPort };
}

/** Starts one node and waits until it is up; `log` gets its failures. */
export async function startRabbitNode(
  runDir: RabbitRun,
  name: string,
  ports: RabbitPorts,
): Promise<RabbitNode> {
  const base = join(runDir.folder, name);
  await mkdir(join(base, 'log'), { recursive: true });
  await writeFile(
    join(base, 'rabbitmq.conf'),
    [
      `listeners.tcp.default = 127.0.0.1:${ports.amqp}`,
      `mqtt.listeners.tcp.default = 127.0.0.1:${ports.mqtt}`,
      'mqtt.allow_anonymous = false',
      'loopback_users = none',
      '',
    ].join('\n'),
  );
  await writeFile(join(base, 'enabled_plugins'), '[rabbitmq_mqtt].\n');
  await writeFile(join(base, 'rabbitmq-env.conf'), '');
  await writeFile(join(base, 'advanced.config'), '[].\n');
  const env = environment(runDir, name, ports);
  const child: ChildProcess = spawn(join(RABBITMQ_BIN, 'rabbitmq-server'), [], {
    env,
    cwd: base,
    stdio: 'ignore',
    detached: true,
  });
  const ctl = async (...args: string[]): Promise<string> => {
    const { stdout } = await run(
      join(RABBITMQ_BIN, 'rabbitmqctl'),
      ['-n', `${name}@localhost`, ...args],
      {
        env: environment(runDir, name),
        cwd: base,
        timeout: 120_000,
      },
    );
    return stdout;
  };
  // await_startup waits for a node that is booting, but fails at once while the node is
  // not yet known to its port mapper.
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      await ctl('await_startup', '--timeout', '120');
      break;
    } catch (error) {
      if (Date.now() > deadline || child.exitCode !== null) {
        // A node that is half up would outlive the run.
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
        throw new Error(`RabbitMQ node ${name} did not start: ${String(error)}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  }
  return {
    name: `${name}@localhost`,
    mqttPort: ports.mqtt,
    ctl,
    kill: async () => {
      // The Erlang VM is a child of the start script; the script's group holds both.
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    },
    stop: async () => {
      try {
        await ctl('stop');
      } catch {
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
      }
    },
  };
}

/** Ends the run's own Erlang port mapper, which the first node started. */
export async function endRun(runDir: RabbitRun): Promise<void> {
  try {
    await run('/usr/bin/epmd', ['-kill'], { env: environment(runDir, 'epmd') });
  } catch {
    // Not running.
  }
}

/** Makes `joining` a member of `seed`'s cluster. */
export async function joinCluster(joining: RabbitNode, seed: RabbitNode): Promise<void> {
  await joining.ctl('stop_app');
  await joining.ctl('join_cluster', seed.name);
  await joining.ctl('start_app');
  await joining.ctl('await_startup', '--timeout', '120');
}

/** The account the players use, with every right on the default virtual host. */
export async function addAccount(node: RabbitNode, user: string, password: string): Promise<void> {
  await node.ctl('add_user', user, password);
  await node.ctl('set_permissions', '-p', '/', user, '.*', '.*', '.*');
}
