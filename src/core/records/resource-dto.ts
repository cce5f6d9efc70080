import { ResourceType } from './resource-type.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** A stored media resource. */
export class ResourceDTO extends ServerRecord {
  declare id?: string | undefined;
  declare type?: ResourceType | undefined;
  declare label?: string | undefined;
  declare data?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<ResourceDTO>) {
    super(init);
  }

  static fromJson(json: unknown): ResourceDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(ResourceDTO, 'ResourceDTO', (m) => [
  m.text('id'),
  m.enumeration('type', ResourceType),
  m.text('label'),
  m.text('data'),
]);
