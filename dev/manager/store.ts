import { randomBytes } from 'node:crypto';
import { ConfigurationDTO } from '../../src/core/records/configuration-dto.js';
import { DateTime } from '../../src/core/records/date-time.js';
import { DeviceDetailDTO } from '../../src/core/records/device-detail-dto.js';
import type { RecordInit } from '../../src/core/records/record-engine.js';
import type { SectionDTO } from '../../src/core/records/section-dto.js';
import type { ConfigurationContent } from './content-builder.js';
import { InvalidInputError, UnknownRecordError } from './errors.js';

/** What an operator may change on a configuration; absent members stay as they are. */
export interface ConfigurationChange {
  readonly label?: string;
  readonly primaryColor?: string;
  readonly secondaryColor?: string;
  readonly languages?: readonly string[];
}

export interface StoreOptions {
  /** The current time; registration and moves stamp records with it. */
  readonly now?: () => DateTime;
  /** A new device id; must not repeat within a run. */
  readonly newDeviceId?: () => string;
}

/** Everything the store holds, in its lists' order: what a restart must find again. */
export interface StoreSnapshot {
  readonly configurations: readonly ConfigurationDTO[];
  /** Per configuration id, its sections. */
  readonly sections: ReadonlyMap<string, readonly SectionDTO[]>;
  readonly devices: readonly DeviceDetailDTO[];
}

const utcNow = (): DateTime => DateTime.fromDate(new Date(), true);
const randomDeviceId = (): string => randomBytes(6).toString('hex');

/**
 * The manager's data, in memory for one run. Records are never changed in place: every
 * change stores a new record, so a record once handed out stays as it was.
 */
export class ManagerStore {
  // Maps keep insertion order, which is the order of the lists the REST API gives out.
  readonly #configurations = new Map<string, ConfigurationDTO>();
  readonly #sections = new Map<string, readonly SectionDTO[]>();
  readonly #devices = new Map<string, DeviceDetailDTO>();
  readonly #now: () => DateTime;
  readonly #newDeviceId: () => string;
  readonly #listeners = new Set<() => void>();

  constructor(options: StoreOptions = {}) {
    this.#now = options.now ?? utcNow;
    this.#newDeviceId = options.newDeviceId ?? randomDeviceId;
  }

  /** Calls `listener` after every change; the returned function stops that. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** What the store holds now; the records are never changed in place, so they can be shared. */
  snapshot(): StoreSnapshot {
    return {
      configurations: this.listConfigurations(),
      sections: new Map(this.#sections),
      devices: this.listDevices(),
    };
  }

  /** Replaces everything the store holds with `snapshot` (a kept copy of an earlier run). */
  restore(snapshot: StoreSnapshot): void {
    this.#configurations.clear();
    this.#sections.clear();
    this.#devices.clear();
    for (const configuration of snapshot.configurations) {
      const id = requireId(configuration);
      this.#configurations.set(id, configuration);
      this.#sections.set(id, [...(snapshot.sections.get(id) ?? [])]);
    }
    for (const device of snapshot.devices) {
      if (device.id !== undefined) this.#devices.set(device.id, device);
    }
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /** Adds configurations with their sections; an id already held is replaced. */
  seed(content: readonly ConfigurationContent[]): void {
    for (const { configuration, sections } of content) {
      const id = requireId(configuration);
      this.#configurations.set(id, configuration);
      this.#sections.set(id, [...sections]);
    }
    this.#changed();
  }

  listConfigurations(): ConfigurationDTO[] {
    return [...this.#configurations.values()];
  }

  getConfiguration(id: string): ConfigurationDTO | undefined {
    return this.#configurations.get(id);
  }

  /** The sections of a configuration, in stored order; `undefined` for an unknown id. */
  sectionsOf(configurationId: string): readonly SectionDTO[] | undefined {
    return this.#sections.get(configurationId);
  }

  updateConfiguration(id: string, change: ConfigurationChange): ConfigurationDTO {
    const current = this.#requireConfiguration(id);
    const next = new ConfigurationDTO({
      id: current.id,
      label: change.label ?? current.label,
      primaryColor: change.primaryColor ?? current.primaryColor,
      secondaryColor: change.secondaryColor ?? current.secondaryColor,
      languages: change.languages === undefined ? current.languages : [...change.languages],
      dateCreation: current.dateCreation,
    });
    this.#configurations.set(id, next);
    // Devices carry the label of their configuration: keep it in step.
    if (change.label !== undefined) {
      for (const device of this.listDevices()) {
        if (device.configurationId === id)
          this.#replaceDevice(device, { configuration: change.label });
      }
    }
    this.#changed();
    return next;
  }

  /** Replaces the sections of a configuration. */
  replaceSections(configurationId: string, sections: readonly SectionDTO[]): void {
    this.#requireConfiguration(configurationId);
    this.#sections.set(configurationId, [...sections]);
    this.#changed();
  }

  /**
   * Removes a configuration and its sections. Devices that showed it keep no
   * configuration. Returns the ids of those devices.
   */
  deleteConfiguration(id: string): string[] {
    this.#requireConfiguration(id);
    this.#configurations.delete(id);
    this.#sections.delete(id);
    const orphans: string[] = [];
    for (const device of this.listDevices()) {
      if (device.configurationId !== id) continue;
      this.#replaceDevice(device, { configurationId: undefined, configuration: undefined });
      orphans.push(device.id as string);
    }
    this.#changed();
    return orphans;
  }

  listDevices(): DeviceDetailDTO[] {
    return [...this.#devices.values()];
  }

  getDevice(id: string): DeviceDetailDTO | undefined {
    return this.#devices.get(id);
  }

  /**
   * Registers a device from the record it sent. The server owns `id`, the dates, the
   * configuration's label and `connected` (which follows the broker's status messages).
   * A device whose `identifier` is already registered is the same tablet registering
   * again: its record is updated and keeps its id, so a tablet is never listed twice.
   */
  registerDevice(sent: DeviceDetailDTO): DeviceDetailDTO {
    let label: string | undefined;
    if (sent.configurationId !== undefined) {
      const configuration = this.#configurations.get(sent.configurationId);
      if (configuration === undefined) {
        throw new InvalidInputError([`Unknown configuration: ${sent.configurationId}`]);
      }
      label = configuration.label;
    }
    const known =
      sent.identifier === undefined
        ? undefined
        : this.listDevices().find((device) => device.identifier === sent.identifier);
    const now = this.#now();
    const device = new DeviceDetailDTO({
      id: known?.id ?? this.#freshDeviceId(),
      identifier: sent.identifier,
      name: sent.name,
      ipAddressWLAN: sent.ipAddressWLAN,
      ipAddressETH: sent.ipAddressETH,
      configurationId: sent.configurationId,
      configuration: label,
      connected: known?.connected ?? false,
      dateCreation: known?.dateCreation ?? now,
      dateUpdate: now,
      connectionLevel: sent.connectionLevel,
      lastConnectionLevel: sent.lastConnectionLevel,
      batteryLevel: sent.batteryLevel,
      lastBatteryLevel: sent.lastBatteryLevel,
    });
    this.#devices.set(device.id as string, device);
    this.#changed();
    return device;
  }

  /** Assigns a device to another configuration. */
  moveDevice(deviceId: string, configurationId: string): DeviceDetailDTO {
    const device = this.#requireDevice(deviceId);
    const configuration = this.#requireConfiguration(configurationId);
    const moved = this.#replaceDevice(device, {
      configurationId,
      configuration: configuration.label,
    });
    this.#changed();
    return moved;
  }

  /**
   * Records what a device announced on the broker. Returns the updated record, or
   * `undefined` when no registered device has that id (an unregistered tablet's last
   * will carries its hardware identifier instead).
   */
  setConnected(deviceId: string, connected: boolean): DeviceDetailDTO | undefined {
    const device = this.#devices.get(deviceId);
    if (device === undefined) return undefined;
    const next = this.#replaceDevice(device, { connected });
    this.#changed();
    return next;
  }

  #requireConfiguration(id: string): ConfigurationDTO {
    const configuration = this.#configurations.get(id);
    if (configuration === undefined) throw new UnknownRecordError('configuration', id);
    return configuration;
  }

  #requireDevice(id: string): DeviceDetailDTO {
    const device = this.#devices.get(id);
    if (device === undefined) throw new UnknownRecordError('device', id);
    return device;
  }

  #replaceDevice(
    device: DeviceDetailDTO,
    change: Partial<Pick<DeviceDetailDTO, 'configurationId' | 'configuration' | 'connected'>>,
  ): DeviceDetailDTO {
    const next = new DeviceDetailDTO({
      ...recordValues(device),
      ...change,
      dateUpdate: this.#now(),
    });
    this.#devices.set(next.id as string, next);
    return next;
  }

  #freshDeviceId(): string {
    for (let attempt = 0; attempt < 100; attempt++) {
      const id = this.#newDeviceId();
      if (!this.#devices.has(id)) return id;
    }
    throw new Error('No unused device id after 100 attempts');
  }
}

function requireId(configuration: ConfigurationDTO): string {
  if (configuration.id === undefined) throw new InvalidInputError(['A configuration needs an id']);
  return configuration.id;
}

/** The members of a device record as plain values, for building its successor. */
function recordValues(device: DeviceDetailDTO): RecordInit<DeviceDetailDTO> {
  return {
    id: device.id,
    identifier: device.identifier,
    name: device.name,
    ipAddressWLAN: device.ipAddressWLAN,
    ipAddressETH: device.ipAddressETH,
    configurationId: device.configurationId,
    configuration: device.configuration,
    connected: device.connected,
    dateCreation: device.dateCreation,
    dateUpdate: device.dateUpdate,
    connectionLevel: device.connectionLevel,
    lastConnectionLevel: device.lastConnectionLevel,
    batteryLevel: device.batteryLevel,
    lastBatteryLevel: device.lastBatteryLevel,
  };
}
