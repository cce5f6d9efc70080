import type { JsonObject, JsonValue } from '../json.js';
import { DateTime, DateTimeFormatError } from './date-time.js';
import type { EnumValue } from './enum-value.js';
import { hashBoolean, hashIdentity, hashInteger, hashText } from './hash.js';

/*
 * One engine serves every server record. Each record class lists its members once, in a
 * table (name, JSON key, kind); reading, writing, equality, hash and text form walk that
 * table. Member order in the table is the order of the JSON form, of the comparison and
 * of the text form.
 */

// Numeric kind codes keep the per-member switch cheap on the read path.
const TEXT = 0;
const INTEGER = 1;
const BOOLEAN = 2;
const DATE_TIME = 3;
const TEXT_LIST = 4;
const RECORD_LIST = 5;
const ENUMERATION = 6;
type KindCode = 0 | 1 | 2 | 3 | 4 | 5 | 6;

const EXPECTED: readonly string[] = [
  'a string',
  'an integer',
  'a boolean',
  'a date-time string',
  'an array',
  'an array',
  'an enumeration text',
];

interface ListReader {
  listFromJson(json: unknown): readonly unknown[];
}

interface EnumReader {
  fromJson(value: unknown): EnumValue | undefined;
}

/** One row of a record's member table. Every row has the same shape. */
export interface Member {
  /** The property name on the record class. */
  readonly name: string;
  /** The key in the JSON form. */
  readonly key: string;
  readonly kind: KindCode;
  /** Left out of the text form altogether (name and value). */
  readonly secret: boolean;
  /** The element reader of a list-of-records member. */
  readonly list: ListReader | undefined;
  /** The reader of an enumeration member. */
  readonly enumeration: EnumReader | undefined;
}

export interface MemberOptions {
  /** The JSON key when it differs from the member name. */
  readonly key?: string;
  readonly secret?: boolean;
}

type Present<V> = Exclude<V, undefined>;

/** Keys of T whose present type is exactly V. */
type KeysOfType<T, V> = {
  [K in keyof T]-?: [Present<T[K]>] extends [V] ? ([V] extends [Present<T[K]>] ? K : never) : never;
}[keyof T] &
  string;

/** Keys of T whose present type extends V. */
type KeysExtending<T, V> = {
  [K in keyof T]-?: [Present<T[K]>] extends [V] ? K : never;
}[keyof T] &
  string;

/** Builds the rows of a member table; the member's declared type must fit the kind. */
export interface MemberBuilder<T> {
  text(name: KeysOfType<T, string>, options?: MemberOptions): Member;
  integer(name: KeysOfType<T, number>, options?: MemberOptions): Member;
  boolean(name: KeysOfType<T, boolean>, options?: MemberOptions): Member;
  dateTime(name: KeysOfType<T, DateTime>, options?: MemberOptions): Member;
  /** A JSON array taken as it is; its elements are not inspected. */
  textList(name: KeysOfType<T, string[]>, options?: MemberOptions): Member;
  /** Always read through the element record's `listFromJson`, so never absent after a read. */
  recordList<K extends KeysExtending<T, readonly (ServerRecord | undefined)[]>>(
    name: K,
    of: { listFromJson(json: unknown): Present<T[K]> },
    options?: MemberOptions,
  ): Member;
  /** Read through the enumeration's decoder; an unknown text leaves the member absent. */
  enumeration<K extends KeysExtending<T, EnumValue>>(
    name: K,
    of: { fromJson(value: unknown): Present<T[K]> | undefined },
    options?: MemberOptions,
  ): Member;
}

function row(
  name: string,
  kind: KindCode,
  options: MemberOptions | undefined,
  list?: ListReader,
  enumeration?: EnumReader,
): Member {
  return Object.freeze({
    name,
    key: options?.key ?? name,
    kind,
    secret: options?.secret ?? false,
    list,
    enumeration,
  });
}

const builder: MemberBuilder<Record<string, unknown>> = {
  text: (name, options) => row(name, TEXT, options),
  integer: (name, options) => row(name, INTEGER, options),
  boolean: (name, options) => row(name, BOOLEAN, options),
  dateTime: (name, options) => row(name, DATE_TIME, options),
  textList: (name, options) => row(name, TEXT_LIST, options),
  recordList: (name, of, options) => row(name, RECORD_LIST, options, of as ListReader),
  enumeration: (name, of, options) => row(name, ENUMERATION, options, undefined, of as EnumReader),
};

/** The member table of one record class. */
export interface RecordTable<T extends ServerRecord = ServerRecord> {
  /**
   * The class name as the text form shows it; kept apart from `constructor.name`, which a
   * bundler may rename.
   */
  readonly name: string;
  readonly create: new (init?: object) => T;
  readonly members: readonly Member[];
}

/** The properties of a record that hold data (its members), all optional. */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** Handed to a record's constructor by `readRecord`, which then sets every member itself. */
const forRead: object = Object.freeze({});
const tableSlot: unique symbol = Symbol('recordTable');

/**
 * Declares the member table of a record class and ties it to the class. Call it once,
 * right after the class.
 */
export function defineRecord<T extends ServerRecord>(
  create: new (init?: object) => T,
  name: string,
  build: (members: MemberBuilder<T>) => Member[],
): RecordTable<T> {
  const members = build(builder as unknown as MemberBuilder<T>);
  const table: RecordTable<T> = Object.freeze({ name, create, members: Object.freeze(members) });
  Object.defineProperty(create.prototype, tableSlot, { value: table });
  return table;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// Only the kind of the offending value is named, never the value: it may be a secret.
function wrongKind(owner: string, member: Member, value: unknown): TypeError {
  return new TypeError(
    `${owner}.${member.name}: expected ${EXPECTED[member.kind] ?? 'a value'} under "${member.key}", got ${kindOf(value)}`,
  );
}

function readMember(owner: string, member: Member, value: unknown): unknown {
  if (value === undefined || value === null) {
    if (member.kind === RECORD_LIST) return (member.list as ListReader).listFromJson(value);
    return undefined;
  }
  switch (member.kind) {
    case TEXT:
      if (typeof value === 'string') return value;
      break;
    case INTEGER:
      if (Number.isInteger(value)) return value;
      break;
    case BOOLEAN:
      if (typeof value === 'boolean') return value;
      break;
    case DATE_TIME:
      if (typeof value === 'string') {
        const parsed = DateTime.tryParse(value);
        if (parsed === undefined) throw new DateTimeFormatError(value, `${owner}.${member.name}`);
        return parsed;
      }
      break;
    case TEXT_LIST:
      if (Array.isArray(value)) return value;
      break;
    case RECORD_LIST:
      if (Array.isArray(value)) return (member.list as ListReader).listFromJson(value);
      break;
    case ENUMERATION:
      return (member.enumeration as EnumReader).fromJson(value);
  }
  throw wrongKind(owner, member, value);
}

/**
 * Reads one record. Nothing (undefined or JSON null) gives `undefined`; a value that is
 * not a JSON object, or a member value of the wrong JSON kind, is a `TypeError`; a
 * date-time text that does not parse is a `DateTimeFormatError`. Missing keys and JSON
 * nulls leave members absent; unknown keys are ignored.
 */
export function readRecord<T extends ServerRecord>(
  table: RecordTable<T>,
  json: unknown,
): T | undefined {
  if (json === undefined || json === null) return undefined;
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${table.name}: expected a JSON object, got ${kindOf(json)}`);
  }
  const record = new table.create(forRead);
  const fields = record as unknown as Record<string, unknown>;
  const source = json as Record<string, unknown>;
  const members = table.members;
  for (let i = 0; i < members.length; i++) {
    const member = members[i] as Member;
    fields[member.name] = readMember(table.name, member, source[member.key]);
  }
  return record;
}

/**
 * Reads a list of records. Nothing or an empty array gives an empty list; a JSON null
 * element gives an `undefined` entry; any other element that is not a JSON object, or a
 * value that is not an array, is a `TypeError`.
 */
export function readList<T extends ServerRecord>(
  table: RecordTable<T>,
  json: unknown,
): (T | undefined)[] {
  const list: (T | undefined)[] = [];
  if (json === undefined || json === null) return list;
  if (!Array.isArray(json)) {
    throw new TypeError(`${table.name} list: expected an array, got ${kindOf(json)}`);
  }
  for (let i = 0; i < json.length; i++) {
    const element: unknown = json[i];
    if (element === undefined || element === null) {
      list.push(undefined);
    } else if (typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError(
        `${table.name} list element ${i}: expected a JSON object, got ${kindOf(element)}`,
      );
    } else {
      list.push(readRecord(table, element));
    }
  }
  return list;
}

function writeMember(member: Member, value: unknown): JsonValue {
  switch (member.kind) {
    case DATE_TIME:
      return (value as DateTime).toUtcIsoString();
    case TEXT_LIST:
      // A copy, so that changing the written form never changes the record.
      return (value as JsonValue[]).slice();
    case RECORD_LIST:
      return (value as readonly (ServerRecord | undefined | null)[]).map((element) =>
        element === undefined || element === null ? null : element.toJson(),
      );
    case ENUMERATION:
      return (value as EnumValue).value;
    default:
      return value as JsonValue;
  }
}

function hashMember(member: Member, value: unknown): bigint {
  switch (member.kind) {
    case TEXT:
      return hashText(value as string);
    case INTEGER:
      return hashInteger(value as number);
    case BOOLEAN:
      return hashBoolean(value as boolean);
    case DATE_TIME:
      return (value as DateTime).hashCode();
    case ENUMERATION:
      return (value as EnumValue).hashCode();
    default:
      // Lists compare by identity, so they hash by identity.
      return hashIdentity(value as object);
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
}

/**
 * The shared behaviour of every server record. Subclasses declare their members with
 * `declare` (so that no field initialiser wipes what this constructor sets) and their
 * table with `defineRecord`.
 */
export abstract class ServerRecord {
  declare private readonly [tableSlot]: RecordTable;

  protected constructor(init?: object) {
    // A read sets every member itself, in member order, which gives the object the same
    // shape; setting them all to undefined first would only cost time.
    if (init === forRead) return;
    const fields = this as unknown as Record<string, unknown>;
    const values = init as Record<string, unknown> | undefined;
    // Every member becomes an own property, in member order, so that all records of a
    // class share one object shape.
    for (const member of this[tableSlot].members) {
      fields[member.name] = values === undefined ? undefined : values[member.name];
    }
  }

  /** The JSON form: present members only, in member order. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    const fields = this as unknown as Record<string, unknown>;
    for (const member of this[tableSlot].members) {
      const value = fields[member.name];
      if (value !== undefined && value !== null) json[member.key] = writeMember(member, value);
    }
    return json;
  }

  /** So that `JSON.stringify(record)` gives the JSON form, not the member names. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  /**
   * Same class and every member equal: values by value, date-times by instant and zone
   * flag, lists by identity.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (
      !(other instanceof ServerRecord) ||
      Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)
    ) {
      return false;
    }
    const mine = this as unknown as Record<string, unknown>;
    const theirs = other as unknown as Record<string, unknown>;
    for (const member of this[tableSlot].members) {
      const a = mine[member.name];
      const b = theirs[member.name];
      if (a === b) continue;
      if (member.kind === DATE_TIME && a instanceof DateTime && a.equals(b)) continue;
      return false;
    }
    return true;
  }

  /** The wrapping 64-bit sum of the members' hashes; an absent member adds 0. */
  hashCode(): bigint {
    let sum = 0n;
    const fields = this as unknown as Record<string, unknown>;
    for (const member of this[tableSlot].members) {
      const value = fields[member.name];
      if (value !== undefined && value !== null) sum += hashMember(member, value);
    }
    return BigInt.asIntN(64, sum);
  }

  /** "Name[member=value, ...]" for diagnostics; secret members are left out. */
  toString(): string {
    const table = this[tableSlot];
    const fields = this as unknown as Record<string, unknown>;
    let text = `${table.name}[`;
    let separator = '';
    for (const member of table.members) {
      if (member.secret) continue;
      text += `${separator}${member.name}=${textOf(fields[member.name])}`;
      separator = ', ';
    }
    return `${text}]`;
  }
}
