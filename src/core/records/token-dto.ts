import type { DateTime } from './date-time.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** An access grant; its JSON keys differ from the member names. */
export class TokenDTO extends ServerRecord {
  /** Never shown in the text form. */
  declare accessToken?: string | undefined;
  /** Never shown in the text form. */
  declare refreshToken?: string | undefined;
  declare scope?: string | undefined;
  declare tokenType?: string | undefined;
  declare expiresIn?: number | undefined;
  declare expiration?: DateTime | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<TokenDTO>) {
    super(init);
  }

  static fromJson(json: unknown): TokenDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(TokenDTO, 'TokenDTO', (m) => [
  m.text('accessToken', { key: 'access_token', secret: true }),
  m.text('refreshToken', { key: 'refresh_token', secret: true }),
  m.text('scope'),
  m.text('tokenType', { key: 'token_type' }),
  m.integer('expiresIn', { key: 'expires_in' }),
  m.dateTime('expiration'),
]);
