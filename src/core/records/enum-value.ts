import { hashText } from './hash.js';

/**
 * A value of one of the server's enumerations. Values are shared constants, so two are
 * equal exactly when they are the same object; `value` is the text that travels in JSON.
 */
export abstract class EnumValue {
  readonly value: string;

  protected constructor(value: string) {
    this.value = value;
  }

  toJson(): string {
    return this.value;
  }

  /** So that `JSON.stringify` writes the value as its text. */
  toJSON(): string {
    return this.value;
  }

  toString(): string {
    return this.value;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): bigint {
    return hashText(this.value);
  }
}

/**
 * Turns a JSON value into one of an enumeration's values: the first value whose text
 * equals it exactly (case-sensitive). Anything else — another text, another letter case,
 * a number, null, nothing — gives `undefined`, never a failure.
 */
export abstract class EnumDecoder<E extends EnumValue> {
  private readonly values: readonly E[];

  protected constructor(values: readonly E[]) {
    this.values = values;
  }

  decode(value: unknown): E | undefined {
    if (typeof value !== 'string') return undefined;
    for (const candidate of this.values) {
      if (candidate.value === value) return candidate;
    }
    return undefined;
  }

  /** The JSON form of a value: its text. */
  encode(value: E): string {
    return value.value;
  }
}
