/*
 * Runs the player as a child process against a manager living in the test's own process, through a
 * first set-up and a second start on the same data folder. The process's stdout and its page
 * socket feed one waiting loop: each chunk or frame wakes it, and it looks again at everything
 * collected so far. The socket can be opened only once the player has printed its address, and
 * requests need that socket. The first run must have exited before the second takes over the
 * folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startManager, type ManagerHandle } from '../../../dev/manager/manager.js';
import { CONNECTED_LINE } from '../../../src/core/broker/broker-session.js';
import { TOAST_SUCCESS } from '../../../src/core/ports.js';
import { SecretText } from '../../../src/host/settings.js';
import type { HostMessage, ReplyMessage } from '../../../src/protocol/messages.js';
import { readHostMessage } from '../../../src/protocol/read-host-message.js';
import { ChildRun, cleanEnv, PLAYER_FROM_SOURCE } from '../../support/child-process.js';
import { DEVICE_ID } from './player-harness.js';

/**
 * Given to the manager's broker and to the player's environment alike; the test later checks that
 * it does not show up in stdout.
 */
const PASSWORD = 'demo-pass9';

/** The `pavilo` command as a child process, with its stdout lines and its page socket. */
class PlayerProcess {
  readonly run: ChildRun;
  readonly exited: Promise<number | null>;
  /**
   * Frames are kept for the life of the object, so one that arrived before anybody asked for it is
   * still found.
   */
  readonly #frames: HostMessage[] = [];
  /**
   * Room for one waiter. A second wait started meanwhile takes the slot, and the first then goes
   * on by its timer alone.
   */
  #wake: (() => void) | undefined;
  #socket: WebSocket | undefined;
  #nextId = 1;

  /**
   * Port 0 lets the system choose a free port, which is why `connect` has to read the address from
   * stdout.
   */
  constructor(dataDir: string, manager: ManagerHandle) {
    this.run = new ChildRun(
      [...PLAYER_FROM_SOURCE, '--port', '0', '--no-kiosk', '--device-id', DEVICE_ID],
      {
        env: cleanEnv({
          PAVILO_DATA_DIR: dataDir,
          PAVILO_BROKER_PORT: String(manager.brokerPort),
          PAVILO_BROKER_PASSWORD: PASSWORD,
        }),
        label: 'player',
      },
    );
    this.run.onOutput(() => this.#wake?.());
    this.exited = this.run.exited.then(({ code }) => code);
  }

  get stdout(): string {
    return this.run.stdout;
  }

  lines(): string[] {
    return this.stdout.split('\n');
  }

  /** Waits until `found` holds, looking again after each stdout chunk and each frame. */
  async until<T>(found: () => T | undefined, what: string): Promise<T> {
    for (;;) {
      // `undefined` means "not yet"; any other value, even `false`, ends the wait. Looking comes
      // before the exit check, so that what the player printed just before it ended still counts.
      const value = found();
      if (value !== undefined) return value;
      if (this.run.child.exitCode !== null) throw new Error(`The player exited before ${what}`);
      await new Promise<void>((resolve) => {
        // The timer covers changes that wake nobody, such as the child's exit or a new line in the
        // manager's log.
        const timer = setTimeout(resolve, 200);
        this.#wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /**
   * Waits for a stdout line. Stdout and the socket are two pipes, so a line printed
   * before a reply may still arrive after it.
   */
  line(text: string): Promise<true> {
    return this.until(() => (this.lines().includes(text) ? true : undefined), `"${text}"`);
  }

  /** Opens the page's socket at the address the player printed. */
  async connect(): Promise<void> {
    const address = await this.until(
      () =>
        this.lines()
          .find((line) => line.startsWith('UI: '))
          ?.slice(4),
      'the "UI: " line',
    );
    const page = new URL(address);
    const socket = new WebSocket(`ws://${page.host}/ws${page.search}`, {
      headers: { Origin: page.origin },
    });
    // Attached before the wait for `open`, so that frames the player pushes straight away are not
    // lost.
    socket.on('message', (data) => {
      this.#frames.push(readHostMessage(String(data)));
      this.#wake?.();
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    this.#socket = socket;
  }

  /** The first pushed frame that `pick` accepts. */
  frame<T>(pick: (frame: HostMessage) => T | undefined, what: string): Promise<T> {
    return this.until(() => {
      // Searches from the oldest frame each time and removes nothing, so asking twice with the
      // same `pick` gives the same frame again.
      for (const frame of this.#frames) {
        const picked = pick(frame);
        if (picked !== undefined) return picked;
      }
      return undefined;
    }, what);
  }

  /** The start-up outcome, once start-up has ended. */
  startupReady(): Promise<HostMessage> {
    return this.frame(
      (f) => (f.type === 'startup' && f.state === 'ready' ? f : undefined),
      'start-up',
    );
  }

  async result(intent: string, params: unknown = {}): Promise<unknown> {
    // Old replies stay in the list, so each request needs an id of its own: the first gets 1, the
    // next 2.
    const requestId = this.#nextId++;
    this.#socket?.send(JSON.stringify({ type: 'request', requestId, intent, params }));
    const reply = await this.frame(
      (f): ReplyMessage | undefined =>
        f.type === 'reply' && f.requestId === requestId ? f : undefined,
      `the reply to ${intent}`,
    );
    if (!reply.ok) throw new Error(`${intent} failed: ${reply.error.message}`);
    return reply.result;
  }

  async stop(): Promise<number | null> {
    this.#socket?.close();
    // An exited child gets no signal, so stopping twice is harmless and yields the same code
    // again.
    if (this.run.child.exitCode === null) this.run.child.kill('SIGTERM');
    return this.exited;
  }
}

let manager: ManagerHandle;
const managerLines: string[] = [];
let dataDir: string;
let player: PlayerProcess | undefined;

beforeAll(async () => {
  manager = await startManager({
    httpPort: 0,
    brokerPort: 0,
    brokerPassword: new SecretText(PASSWORD),
    log: (line) => managerLines.push(line),
  });
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-player-'));
});

// The player goes first, so that it is no longer using the manager or the folder when they are
// taken away.
afterAll(async () => {
  await player?.stop();
  await manager.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the player with the demo back office', () => {
  it('sets up on the first run, shows the sections, holds a broker session, and restores on the next run', async () => {
    player = new PlayerProcess(dataDir, manager);
    await player.connect();
    // An empty data folder holds no context, so the first run starts on the configuration route.
    expect(await player.startupReady()).toEqual({
      type: 'startup',
      state: 'ready',
      initialRoute: '/config',
      context: null,
    });

    expect(await player.result('checkAddress', { url: manager.restUrl })).toBe(true);
    expect(await player.frame((f) => (f.type === 'toast' ? f : undefined), 'the toast')).toEqual({
      type: 'toast',
      text: 'Connecté au manager',
      background: TOAST_SUCCESS,
    });
    await player.line('Toast: Connecté au manager');

    const configurations = (await player.result('listConfigurations')) as { id: string }[];
    const chosen = configurations[0]?.id ?? '';
    expect(await player.result('register', { configurationId: chosen })).toEqual({
      outcome: 'registered',
    });
    const device = manager.store.listDevices().find((d) => d.identifier === DEVICE_ID);
    expect(device?.configurationId).toBe(chosen);

    const answer = (await player.result('fetchSections')) as { sections: { order?: number }[] };
    const { sections } = answer;
    // A section without an order counts as infinity and must come last: 2, 5, none becomes 2, 5,
    // Infinity.
    const orders = sections.map((section) => section.order ?? Number.POSITIVE_INFINITY);
    expect(sections.length).toBeGreaterThan(1);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true for
    // any order.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));

    await player.result('startBroker');
    await player.line(CONNECTED_LINE);
    await player.until(
      () => (managerLines.includes(`Device ${device?.id ?? ''} connected`) ? true : undefined),
      'the announcement',
    );
    expect(player.stdout).not.toContain(PASSWORD);
    // Code 0 shows that the player handled SIGTERM and ended by itself; a process killed by the
    // signal has a null code.
    expect(await player.stop()).toBe(0);

    player = new PlayerProcess(dataDir, manager);
    await player.connect();
    // The same folder now leads to the main route, with the device id that the manager's store
    // gave during the first run.
    expect(await player.startupReady()).toMatchObject({
      initialRoute: '/main',
      context: { id: DEVICE_ID, deviceId: device?.id, host: manager.restUrl, language: 'FR' },
    });
    await player.line('Initial route: /main');
  });
});
