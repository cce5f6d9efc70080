import type { ChannelPublisher, DeviceChannel } from '../../core/broker/device-channel.js';
import { printLine } from '../../core/console.js';
import type { DeviceState } from '../../protocol/messages.js';
import {
  commandResultTopic,
  commandTopic,
  isCommandTopic,
  logsTopic,
  screenshotTopic,
  stateTopic,
} from './fleet-topics.js';
import { CommandMemory } from './command-memory.js';
import {
  readCommand,
  runCommand,
  type CommandResult,
  type CommandTargets,
  type RemoteCommand,
} from './remote-commands.js';

/**
 * The refusal of a command the broker delivered from its retained store: it would be
 * delivered, and run, again at every connection (a "reload" at every broker blip).
 */
export const RETAINED_REFUSAL = 'retained commands are not run';

/** The state is published again this often even when nothing changed. */
export const STATE_INTERVAL_MS = 60_000;
/** How often the state is looked at for a change worth publishing. */
export const STATE_CHECK_MS = 2_000;

export interface FleetChannelDependencies {
  /** The device's report as it is now. */
  readonly report: () => DeviceState;
  readonly targets: CommandTargets;
  readonly stateIntervalMs?: number;
  readonly stateCheckMs?: number;
}

/** The parts of the state whose change is news; the rest moves all the time (times, memory, usage). */
function stateKey(state: DeviceState): string {
  const {
    sentAt: _sentAt,
    lastServerContact: _lastServerContact,
    hostRssBytes: _hostRssBytes,
    pageHeapBytes: _pageHeapBytes,
    // Moves with every visitor's tap; it goes out with the report of every minute.
    usage: _usage,
    ...stable
  } = state;
  return JSON.stringify(stable);
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * What the fleet's operators get of the device beside the remote orders: its state,
 * retained on "player/<id>/state" (after each connection, every minute and whenever it
 * changes), and commands on "player/<id>/command", each answered on ".../command/result",
 * a screenshot's picture on ".../screenshot", a logs command's lines on ".../logs". Payloads are UTF-8 JSON (the picture: JPEG).
 */
export class FleetChannel implements DeviceChannel {
  readonly #report: () => DeviceState;
  readonly #targets: CommandTargets;
  readonly #stateIntervalMs: number;
  readonly #stateCheckMs: number;
  #publisher: ChannelPublisher | undefined;
  #lastKey: string | undefined;
  #lastSentAt = 0;
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #ran = new CommandMemory();

  constructor(dependencies: FleetChannelDependencies) {
    this.#report = dependencies.report;
    this.#targets = dependencies.targets;
    this.#stateIntervalMs = dependencies.stateIntervalMs ?? STATE_INTERVAL_MS;
    this.#stateCheckMs = dependencies.stateCheckMs ?? STATE_CHECK_MS;
  }

  topics(deviceId: string): readonly string[] {
    return [commandTopic(deviceId)];
  }

  owns(topic: string): boolean {
    return isCommandTopic(topic);
  }

  onConnected(publisher: ChannelPublisher): void {
    this.#publisher = publisher;
    this.#timer ??= setInterval(() => this.#check(), this.#stateCheckMs);
    this.#timer.unref?.();
    void this.#publishState();
  }

  /** Publishes the state now when it changed (a screen or a language, say). */
  stateMayHaveChanged(): void {
    this.#check();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  onMessage(
    topic: string,
    payload: Uint8Array,
    publisher: ChannelPublisher,
    retained: boolean,
  ): void {
    void this.#handle(topic, new TextDecoder().decode(payload), publisher, retained);
  }

  async #handle(
    topic: string,
    text: string,
    publisher: ChannelPublisher,
    retained: boolean,
  ): Promise<void> {
    const deviceId = topic.split('/')[1] ?? '';
    const command = readCommand(text);
    let result: CommandResult;
    if (retained) {
      result = { id: command.id, ok: false, error: RETAINED_REFUSAL };
    } else if ('command' in command) {
      const first = this.#ran.answerOf(command.id);
      if (first === undefined) {
        printLine(`Command: ${command.command} (${command.id})`);
        const running = this.#run(command, deviceId, publisher);
        this.#ran.remember(command.id, running);
        result = await running;
      } else {
        printLine(`Command: ${command.command} (${command.id}) was run already; answered again`);
        result = await first;
      }
    } else {
      result = command;
    }
    if (!result.ok) printLine(`Command refused: ${result.error ?? ''}`);
    await this.#publish(
      publisher,
      commandResultTopic(deviceId),
      utf8(JSON.stringify(result)),
      false,
    );
  }

  /** Runs `command`; a screenshot's picture and a logs command's lines go out before its answer. */
  async #run(
    command: RemoteCommand,
    deviceId: string,
    publisher: ChannelPublisher,
  ): Promise<CommandResult> {
    const outcome = await runCommand(command, this.#targets);
    if (outcome.screenshot !== undefined) {
      await this.#publish(publisher, screenshotTopic(deviceId), outcome.screenshot, false);
    }
    if (outcome.logLines !== undefined) {
      const logs = { id: command.id, lines: outcome.logLines };
      await this.#publish(publisher, logsTopic(deviceId), utf8(JSON.stringify(logs)), false);
    }
    return outcome.result;
  }

  #check(): void {
    let state: DeviceState;
    try {
      state = this.#report();
    } catch (error) {
      printLine(`Device state: ${String(error)}`);
      return;
    }
    const due = Date.now() - this.#lastSentAt >= this.#stateIntervalMs;
    if (due || stateKey(state) !== this.#lastKey) void this.#publishState(state);
  }

  async #publishState(state: DeviceState = this.#report()): Promise<void> {
    const publisher = this.#publisher;
    if (publisher === undefined || !publisher.isConnected || state.deviceId === null) return;
    this.#lastKey = stateKey(state);
    this.#lastSentAt = Date.now();
    await this.#publish(publisher, stateTopic(state.deviceId), utf8(JSON.stringify(state)), true);
  }

  async #publish(
    publisher: ChannelPublisher,
    topic: string,
    payload: Uint8Array,
    retain: boolean,
  ): Promise<void> {
    try {
      await publisher.publish(topic, 1, payload, retain);
    } catch (error) {
      // A lost connection: the next one publishes the state again.
      printLine(`Exception: ${String(error)}`);
    }
  }
}
