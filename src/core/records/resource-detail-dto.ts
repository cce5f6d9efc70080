import type { DateTime } from './date-time.js';
import { ResourceType } from './resource-type.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** A stored media resource with its creation time. */
export class ResourceDetailDTO extends ServerRecord {
  declare id?: string | undefined;
  declare type?: ResourceType | undefined;
  declare label?: string | undefined;
  declare dateCreation?: DateTime | undefined;
  declare data?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<ResourceDetailDTO>) {
    super(init);
  }

  static fromJson(json: unknown): ResourceDetailDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(ResourceDetailDTO, 'ResourceDetailDTO', (m) => [
  m.text('id'),
  m.enumeration('type', ResourceType),
  m.text('label'),
  m.dateTime('dateCreation'),
  m.text('data'),
]);
