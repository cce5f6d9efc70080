import { textReply, type Reply } from './http-kit.js';

/**
 * A fault laid on the next REST requests, so that tests can show the player a slow or
 * failing server: wait `delayMs`, then either answer normally (its body a byte at a time
 * with `trickleMs`), answer with `status` (and `body`), or close the connection without
 * an answer (`reset`).
 */
export interface FaultPlan {
  /** How many matching requests it applies to. */
  readonly count: number;
  readonly delayMs: number;
  readonly status?: number;
  /** The text body of a `status` answer; a short default when absent. */
  readonly body?: string;
  readonly reset?: boolean;
  /** Writes the normal answer's body one byte per this many milliseconds, as a starved link does. */
  readonly trickleMs?: number;
  /** Only requests whose path starts with this; every REST request when absent. */
  readonly pathPrefix?: string;
}

export interface FaultState {
  readonly plan: FaultPlan;
  readonly remaining: number;
}

/** What to do with one request: wait, then answer with `reply` or go on as usual. */
export interface FaultAction {
  readonly delayMs: number;
  readonly reply: Reply | undefined;
  /** The normal answer's body goes out one byte per this many milliseconds. */
  readonly trickleMs: number | undefined;
}

export class FaultInjector {
  #state: FaultState | undefined;

  /** Lays a fault; it replaces any fault not yet used up. */
  set(plan: FaultPlan): void {
    this.#state = { plan, remaining: plan.count };
  }

  clear(): void {
    this.#state = undefined;
  }

  get state(): FaultState | undefined {
    return this.#state;
  }

  /** The fault for a request on `path`, counted as used; `undefined` when none applies. */
  take(path: string): FaultAction | undefined {
    const state = this.#state;
    if (state === undefined) return undefined;
    const { plan } = state;
    if (plan.pathPrefix !== undefined && !path.startsWith(plan.pathPrefix)) return undefined;
    this.#state = state.remaining > 1 ? { plan, remaining: state.remaining - 1 } : undefined;
    let reply: Reply | undefined;
    if (plan.reset === true) {
      reply = { status: 0, body: '', reset: true };
    } else if (plan.status !== undefined) {
      reply = textReply(plan.status, plan.body ?? `Fault laid by the operator (${plan.status})`);
    }
    return { delayMs: plan.delayMs, reply, trickleMs: plan.trickleMs };
  }
}
