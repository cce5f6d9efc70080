import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** A back-office user without credentials. */
export class UserDetailDTO extends ServerRecord {
  declare id?: string | undefined;
  declare email?: string | undefined;
  declare firstName?: string | undefined;
  declare lastName?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<UserDetailDTO>) {
    super(init);
  }

  static fromJson(json: unknown): UserDetailDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(UserDetailDTO, 'UserDetailDTO', (m) => [
  m.text('id'),
  m.text('email'),
  m.text('firstName'),
  m.text('lastName'),
]);
