import { LRUCache } from 'lru-cache';
import type { CommandResult } from './remote-commands.js';

/**
 * How many command ids a run remembers with their answers: far more than operators send
 * in the time a broker may hold a message for redelivery, and a bound on the memory a
 * long run or a flood of ids can take.
 */
export const REMEMBERED_COMMANDS = 1_000;

/**
 * The answers of the commands run in this run, by id. A broker delivers a QoS 1 message
 * again after a lost acknowledgement, and an operator's tool may send a command again
 * when its answer was late; a command must not act twice for that (a second "reload",
 * a second browser restart), so the same id gets the first answer again. A command still
 * running is waited for, not started a second time. The ids least recently asked about
 * are forgotten first.
 */
export class CommandMemory {
  readonly #answers: LRUCache<string, Promise<CommandResult>>;

  constructor(limit: number = REMEMBERED_COMMANDS) {
    this.#answers = new LRUCache({ max: limit });
  }

  /** The answer of the command `id` when it was run (or is running) in this run. */
  answerOf(id: string): Promise<CommandResult> | undefined {
    return this.#answers.get(id);
  }

  /** Remembers the answer of the command `id`, which has just been started. */
  remember(id: string, answer: Promise<CommandResult>): void {
    this.#answers.set(id, answer);
  }
}
