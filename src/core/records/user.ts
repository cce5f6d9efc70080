import type { DateTime } from './date-time.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** A back-office user. */
export class User extends ServerRecord {
  declare id?: string | undefined;
  declare email?: string | undefined;
  /** Never shown in the text form. */
  declare password?: string | undefined;
  declare firstName?: string | undefined;
  declare lastName?: string | undefined;
  /** Never shown in the text form. */
  declare token?: string | undefined;
  declare dateCreation?: DateTime | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<User>) {
    super(init);
  }

  static fromJson(json: unknown): User | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(User, 'User', (m) => [
  m.text('id'),
  m.text('email'),
  m.text('password', { secret: true }),
  m.text('firstName'),
  m.text('lastName'),
  m.text('token', { secret: true }),
  m.dateTime('dateCreation'),
]);
