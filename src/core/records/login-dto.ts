import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** Sign-in credentials. */
export class LoginDTO extends ServerRecord {
  declare email?: string | undefined;
  /** Never shown in the text form. */
  declare password?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<LoginDTO>) {
    super(init);
  }

  static fromJson(json: unknown): LoginDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(LoginDTO, 'LoginDTO', (m) => [
  m.text('email'),
  m.text('password', { secret: true }),
]);
