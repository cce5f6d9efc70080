import type { JsonObject, JsonValue } from '../json.js';
import { DateTime, DateTimeFormatError } from './date-time.js';
import type { EnumValue } from './enum-value.js';
import { hashBoolean, hashIdentity, hashInteger, hashText } from './hash.js';

/*
 * One engine serves every server record. Each record lists its members once, in a table
 * (name, JSON key, kind) that also gives the record its type; reading, writing, equality,
 * hash and text form walk that table. Member order in the table is the order of the JSON form, of the comparison and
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

/** The value type a table row stands for; only the type checker sees it. */
declare const valueType: unique symbol;

/**
 * One row of a record's table before it is named: the member's name is its key in the
 * table. Its type parameter is the member's value type, from which the record's type is
 * inferred.
 */
export interface Field<V> {
  readonly kind: KindCode;
  readonly options: MemberOptions | undefined;
  readonly list: ListReader | undefined;
  readonly enumeration: EnumReader | undefined;
  readonly [valueType]?: V;
}

/** A record's table: member name to row, in the order of the JSON form. */
export type Fields = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F> = F extends Field<infer V> ? V : never;

/** The members a table defines, each optional and possibly absent. */
export type RecordValues<M extends Fields> = {
  -readonly [K in keyof M]?: ValueOf<M[K]> | undefined;
};

function field<V>(
  kind: KindCode,
  options: MemberOptions | undefined,
  list?: ListReader,
  enumeration?: EnumReader,
): Field<V> {
  return Object.freeze({ kind, options, list, enumeration });
}

/** The kinds of row a record's table is made of. */
export const member = {
  text: (options?: MemberOptions): Field<string> => field(TEXT, options),
  integer: (options?: MemberOptions): Field<number> => field(INTEGER, options),
  boolean: (options?: MemberOptions): Field<boolean> => field(BOOLEAN, options),
  dateTime: (options?: MemberOptions): Field<DateTime> => field(DATE_TIME, options),
  /** A JSON array taken as it is; its elements are not inspected. */
  textList: (options?: MemberOptions): Field<string[]> => field(TEXT_LIST, options),
  /** Always read through the element record's `listFromJson`, so never absent after a read. */
  recordList: <R>(
    of: { listFromJson(json: unknown): (R | undefined)[] },
    options?: MemberOptions,
  ): Field<(R | undefined)[]> => field(RECORD_LIST, options, of),
  /** Read through the enumeration's decoder; an unknown text leaves the member absent. */
  enumeration: <E extends EnumValue>(
    of: { fromJson(value: unknown): E | undefined },
    options?: MemberOptions,
  ): Field<E> => field(ENUMERATION, options, undefined, of),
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

/** A record class made by `defineRecord`. */
export interface RecordClass<T extends ServerRecord> {
  new (init?: RecordInit<T>): T;
  readonly prototype: T;
  /** Reads one record; see `readRecord`. */
  fromJson(json: unknown): T | undefined;
  /** Reads a list of records; see `readList`. */
  listFromJson(json: unknown): (T | undefined)[];
}

/** The record type of a table's members. */
export type RecordOf<M extends Fields> = ServerRecord & RecordValues<M>;

/** Handed to a record's constructor by `readRecord`, which then sets every member itself. */
const forRead: object = Object.freeze({});
const tableSlot: unique symbol = Symbol('recordTable');

/**
 * Makes the record class that `fields` describes: its members, their order, their JSON
 * keys and kinds, and so its type. `name` is the class name of the text form.
 */
export function defineRecord<M extends Fields>(name: string, fields: M): RecordClass<RecordOf<M>> {
  type T = RecordOf<M>;
  const members = Object.entries(fields).map(([memberName, row]) =>
    Object.freeze({
      name: memberName,
      key: row.options?.key ?? memberName,
      kind: row.kind,
      secret: row.options?.secret ?? false,
      list: row.list,
      enumeration: row.enumeration,
    }),
  );
  const Defined = class extends ServerRecord {
    // Public here: the base constructor is protected.
    public constructor(init?: object) {
      super(init);
    }

    static fromJson(json: unknown): T | undefined {
      return readRecord(table, json);
    }

    static listFromJson(json: unknown): (T | undefined)[] {
      return readList(table, json);
    }
  };
  Object.defineProperty(Defined, 'name', { value: name });
  const table: RecordTable<T> = Object.freeze({
    name,
    create: Defined as unknown as new (init?: object) => T,
    members: Object.freeze(members),
  });
  Object.defineProperty(Defined.prototype, tableSlot, { value: table });
  return Defined as unknown as RecordClass<T>;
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
 * The shared behaviour of every server record. `defineRecord` makes each record class,
 * from the table of its members.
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
