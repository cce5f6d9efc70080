import type { Client } from '../api/client.js';
import type { BrokerClient } from '../broker/broker-client.js';
import type { ConfigurationDTO } from '../records/configuration-dto.js';

/** The five stored fields, as constructor arguments. */
export interface PaviloContextFields {
  id?: string | undefined;
  deviceId?: string | undefined;
  host?: string | undefined;
  configuration?: ConfigurationDTO | undefined;
  language?: string | undefined;
}

/** Keys of the map form, in the order the map form holds them. */
export const CONTEXT_MAP_KEYS = ['id', 'deviceId', 'host', 'configuration', 'language'] as const;
export type ContextMapKey = (typeof CONTEXT_MAP_KEYS)[number];

/** The map form: the row of the context database. An absent value is `undefined`. */
export type ContextMap = ReadonlyMap<ContextMapKey, string | undefined>;

const text = (value: unknown): string => (value === undefined ? 'null' : String(value));

/**
 * What the tablet knows about itself while it runs. One object for the whole run:
 * writers mutate its fields in place and then hand it to `AppContext.setContext`.
 */
export class PaviloContext {
  /** The server client bundle for `host`; never stored. */
  clientAPI: Client | undefined = undefined;
  /** The broker client of the session; never stored. */
  clientMQTT: BrokerClient | undefined = undefined;
  /** The context's key in the database: the tablet's own device identifier. */
  id: string | undefined;
  /** The server address as typed on the setup screen, scheme included. */
  host: string | undefined;
  configuration: ConfigurationDTO | undefined;
  language: string | undefined;
  /** The device's id on the management server. */
  deviceId: string | undefined;

  constructor(fields: PaviloContextFields = {}) {
    this.id = fields.id;
    this.deviceId = fields.deviceId;
    this.host = fields.host;
    this.configuration = fields.configuration;
    this.language = fields.language;
  }

  /** The map form, with the configuration as compact JSON text (absent when there is none). */
  toMap(): ContextMap {
    return new Map<ContextMapKey, string | undefined>([
      ['id', this.id],
      ['deviceId', this.deviceId],
      ['host', this.host],
      [
        'configuration',
        this.configuration === undefined ? undefined : JSON.stringify(this.configuration.toJson()),
      ],
      ['language', this.language],
    ]);
  }

  toString(): string {
    return (
      `PaviloContext{id: ${text(this.id)}, deviceId: ${text(this.deviceId)}, ` +
      `configuration: ${text(this.configuration)}, language: ${text(this.language)}, ` +
      `host: ${text(this.host)}}`
    );
  }
}
