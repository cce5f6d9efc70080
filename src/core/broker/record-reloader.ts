import type { AppContext } from '../context/app-context.js';
import type { PaviloContext } from '../context/pavilo-context.js';
import type { DeviceIdentity } from '../device/device-identity.js';
import { printLine } from '../console.js';
import { isTransientFailure } from '../api/transient-failure.js';
import { TOAST_FAILURE_ORANGE, TOAST_SUCCESS, type Scheduler, type ToastSink } from '../ports.js';
import type { ConfigurationDTO } from '../records/configuration-dto.js';
import type { DeviceDetailDTO } from '../records/device-detail-dto.js';
import { fullJitterDelayMs, type BackoffPolicy } from '../retry/backoff.js';
import { BrokerSessionError } from './broker-errors.js';

export const CONFIGURATION_UPDATED = 'La configuration a bien été mise à jour';
export const CONFIGURATION_NOT_RECEIVED =
  'Une erreur est survenue lors de la mise à jour de la configuration';
export const DEVICE_UPDATED = 'La tablette a bien été mise à jour';
export const DEVICE_NOT_RECEIVED = 'Une erreur est survenue lors de la mise à jour de la tablette';

/** The part of the context database the session writes through. */
export interface ContextWriter {
  update(context: PaviloContext): Promise<void>;
}

/** The waits between two tries of a refetch that failed for a passing reason. */
export const REFETCH_BACKOFF: BackoffPolicy = { baseMs: 1_000, capMs: 60_000 };
/** How long a refetch keeps trying before the failure stands. */
export const REFETCH_WINDOW_MS = 10 * 60_000;

const failureText = (error: unknown): string => String(error);

/** The two records an order reloads; a newer order for one replaces its pending retry. */
export type RecordKind = 'configuration' | 'device';

/** One order's claim on its record: it stays current until a newer order is made. */
export interface Ticket {
  readonly kind: RecordKind;
  readonly generation: number;
}

/** A reload was replaced by a newer order, or the session ended, before it could apply. */
const SUPERSEDED = Symbol('superseded');

/** How an update applies its record. */
export interface UpdateOptions {
  /** A catch-up after a (re)connection: nothing is shown or stored when nothing changed. */
  readonly quiet?: boolean;
  /** The longest random wait before the request. */
  readonly jitterMs?: number;
}

/** What the reloader needs of the session it serves. */
export interface RecordReloaderDependencies {
  readonly deviceIdentity: Pick<DeviceIdentity, 'getDeviceDetails'>;
  readonly database: ContextWriter;
  readonly toasts: ToastSink;
  readonly scheduler: Scheduler;
  /** Milliseconds on a steady clock, for the retry window. */
  readonly now: () => number;
  /** Whether the session has ended: a pending reload then applies nothing. */
  readonly isClosed: () => boolean;
  /** The device identifier the session's client was made with, once it is known. */
  readonly deviceIdentifier: () => string | undefined;
}

/**
 * Reloads the configuration and the device record from the server on an order or a
 * catch-up, stores them and tells the visitor with a toast. Each reload holds a ticket of
 * its record: a newer order for the same record, or the end of the session, supersedes it.
 */
export class RecordReloader {
  private readonly generations: Record<RecordKind, number> = { configuration: 0, device: 0 };

  /**
   * Told with the configuration's id when an order's reload of it goes out (not a quiet
   * catch-up): the redraw that follows asks for that configuration's sections, which can
   * be asked for at the same time instead of one round trip later.
   */
  onConfigurationReload: ((configurationId: string) => void) | undefined;
  private readonly scheduler: Scheduler;
  private readonly now: () => number;

  constructor(private readonly dependencies: RecordReloaderDependencies) {
    this.scheduler = dependencies.scheduler;
    this.now = dependencies.now;
  }

  /**
   * Reloads the current configuration from the server and stores it. Only the record of
   * the configuration asked for is taken; a passing failure is retried, a lasting one is
   * printed and changes nothing.
   */
  async updateConfig(appContext: AppContext, options: UpdateOptions = {}): Promise<void> {
    printLine('update config');
    const ticket = this.newTicket('configuration');
    try {
      const asked = currentContext(appContext);
      const id = asked.configuration?.id;
      const api = serverClient(asked);
      // Without a wait the request is made in the message's own turn, not after the broker
      // client has finished with the message.
      if ((options.jitterMs ?? 0) > 0) await this.jitter(options.jitterMs);
      if (options.quiet !== true && id !== undefined && this.isCurrent(ticket)) {
        this.onConfigurationReload?.(id);
      }
      const record = await this.fetch(ticket, () =>
        api.configurationApi.configurationGetDetail(id),
      );
      if (record === SUPERSEDED) return;
      if (record === undefined || record.id !== id) {
        this.toast(CONFIGURATION_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
        return;
      }
      const context = currentContext(appContext);
      // The tablet left that configuration meanwhile: the record is no longer its own.
      if (context.configuration?.id !== id) return;
      if (options.quiet === true && sameRecord(context.configuration, record)) return;
      takeConfiguration(context, record);
      await appContext.setContext(context);
      await this.dependencies.database.update(context);
      this.toast(CONFIGURATION_UPDATED, TOAST_SUCCESS);
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }

  /**
   * Reloads the device record from the server and stores the context. A record that names
   * another configuration brings that configuration's record; a record that names none
   * takes the configuration's id away (its label, colours and languages stay), as start-up
   * does, so that the grid's next sections request fails and opens setup. A record that is
   * not the one asked for counts as none. Yields whether the tablet moved to another
   * configuration.
   */
  async updateDevice(appContext: AppContext, options: UpdateOptions = {}): Promise<boolean> {
    printLine('updateDevice');
    const ticket = this.newTicket('device');
    try {
      const asked = currentContext(appContext);
      const deviceId = asked.deviceId;
      const api = serverClient(asked);
      const record = await this.fetch(ticket, () => api.deviceApi.deviceGetDetail(deviceId));
      if (record === SUPERSEDED) return false;
      printLine(record === undefined ? 'null' : String(record));
      if (record === undefined || !(await this.isOwnDeviceRecord(record, deviceId))) {
        this.toast(DEVICE_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
        return false;
      }
      const target = record.configurationId;
      let loaded: ConfigurationDTO | undefined;
      if (target !== undefined && target !== currentContext(appContext).configuration?.id) {
        const answer = await this.fetch(ticket, () =>
          api.configurationApi.configurationGetDetail(target),
        );
        if (answer === SUPERSEDED) return false;
        if (answer === undefined || answer.id !== target) {
          this.toast(DEVICE_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
          return false;
        }
        loaded = answer;
      }
      const context = currentContext(appContext);
      // Another registration meanwhile: the record is no longer this context's.
      if (context.deviceId !== deviceId) return false;
      const moved = loaded !== undefined && context.configuration?.id !== target;
      const unassigned = target === undefined && context.configuration?.id !== undefined;
      if (options.quiet === true && !moved && !unassigned) return false;
      context.deviceId = record.id;
      if (moved && loaded !== undefined) takeConfiguration(context, loaded);
      if (unassigned && context.configuration !== undefined) context.configuration.id = undefined;
      await appContext.setContext(context);
      await this.dependencies.database.update(context);
      this.toast(DEVICE_UPDATED, TOAST_SUCCESS);
      return moved;
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
      return false;
    }
  }

  /**
   * A device record is this tablet's when it is the record of the device id asked for
   * and, if it names a device identifier, names this tablet's: another device's record
   * would give the tablet a foreign device id and configuration (and a session for it).
   */
  private async isOwnDeviceRecord(
    record: DeviceDetailDTO,
    askedId: string | undefined,
  ): Promise<boolean> {
    if (record.id === undefined || record.id === '' || record.id !== askedId) return false;
    if (record.identifier === undefined) return true;
    const identifier =
      this.dependencies.deviceIdentifier() ??
      (await this.dependencies.deviceIdentity.getDeviceDetails());
    return record.identifier === identifier;
  }

  /** Supersedes every pending reload of `kind`. */
  newTicket(kind: RecordKind): Ticket {
    this.generations[kind] += 1;
    return { kind, generation: this.generations[kind] };
  }

  private isCurrent(ticket: Ticket): boolean {
    return !this.dependencies.isClosed() && this.generations[ticket.kind] === ticket.generation;
  }

  private async jitter(maxMs: number | undefined): Promise<void> {
    if (maxMs === undefined || maxMs <= 0) return;
    await this.scheduler.sleep(Math.floor(this.scheduler.random() * maxMs));
  }

  /**
   * Runs `request` until it answers or fails for good. A passing failure (no connection,
   * a time-out, 5xx, 408, 429) is printed once and tried again after a jittered wait, for
   * at most ten minutes, so that a fleet asking at once does not stay on old content when
   * the back office sheds load; a newer order for the same record ends the waiting.
   */
  private async fetch<T>(
    ticket: Ticket,
    request: () => Promise<T>,
  ): Promise<T | typeof SUPERSEDED> {
    const startedAt = this.now();
    for (let attempt = 0; ; attempt += 1) {
      if (!this.isCurrent(ticket)) return SUPERSEDED;
      try {
        const value = await request();
        return this.isCurrent(ticket) ? value : SUPERSEDED;
      } catch (error) {
        // A newer order, or the end of the session, has the last word.
        if (!this.isCurrent(ticket)) return SUPERSEDED;
        const delay = fullJitterDelayMs(attempt, this.scheduler.random(), REFETCH_BACKOFF);
        const withinWindow = this.now() - startedAt + delay <= REFETCH_WINDOW_MS;
        if (!isTransientFailure(error) || !withinWindow) throw error;
        if (attempt === 0) printLine(`Error = ${failureText(error)}`);
        await this.scheduler.sleep(delay);
      }
    }
  }

  private toast(text: string, background: number): void {
    this.dependencies.toasts.show({ text, background });
  }
}

/**
 * Puts `record` in the context as its configuration; the language falls back to the
 * record's first when the record does not offer the current one.
 */
function takeConfiguration(context: PaviloContext, record: ConfigurationDTO): void {
  const languages = record.languages;
  // A record without languages keeps the current language: there is none to fall back to.
  if (languages !== undefined && languages.length > 0) {
    if (!languages.includes(context.language ?? '')) {
      const first: unknown = languages[0];
      if (typeof first !== 'string') {
        throw new TypeError('The first language of the configuration is not a text');
      }
      context.language = first;
    }
  }
  context.configuration = record;
}

/** Same JSON form: records compare lists by identity, a reloaded record never has the same. */
function sameRecord(a: ConfigurationDTO | undefined, b: ConfigurationDTO): boolean {
  return a !== undefined && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

function currentContext(appContext: AppContext): PaviloContext {
  const context = appContext.getContext();
  if (context === undefined) throw new BrokerSessionError('There is no device context');
  return context;
}

function serverClient(context: PaviloContext): NonNullable<PaviloContext['clientAPI']> {
  if (context.clientAPI === undefined) {
    throw new BrokerSessionError('The device context has no server client');
  }
  return context.clientAPI;
}
