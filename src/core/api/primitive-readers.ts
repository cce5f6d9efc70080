/**
 * The primitive rows of the engine's type-name table: "String", "int", "bool" and
 * "double", each converting one parsed JSON value.
 */

/** A text that is not the number it should be; a recoverable conversion failure. */
export class NumberFormatError extends Error {
  override readonly name = 'NumberFormatError';
  constructor(
    readonly text: string,
    expected: string,
  ) {
    // A server could send a long text; the message keeps a short head.
    super(`${expected} expected, got "${text.length > 64 ? `${text.slice(0, 64)}…` : text}"`);
  }
}

/** The text form of a parsed JSON value: texts unchanged, null and scalars as written. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_FLOATS: ReadonlyMap<string, number> = new Map([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['+Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

export function readInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value);
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) throw new NumberFormatError(text, 'A decimal integer');
  const parsed = Number(trimmed);
  // Beyond 2^53 a JS number no longer holds every integer: refuse rather than round.
  if (!Number.isSafeInteger(parsed)) {
    throw new NumberFormatError(text, 'An integer this platform holds exactly');
  }
  return parsed;
}

export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value).toLowerCase();
  return text === 'true' || text === '1';
}

export function readDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textForm(value);
  const trimmed = text.trim();
  const special = SPECIAL_FLOATS.get(trimmed);
  if (special !== undefined) return special;
  if (!DECIMAL_FLOAT.test(trimmed)) throw new NumberFormatError(text, 'A floating number');
  return Number(trimmed);
}

export const primitiveReaders: ReadonlyMap<string, (value: unknown) => unknown> = new Map<
  string,
  (value: unknown) => unknown
>([
  ['String', textForm],
  ['int', readInt],
  ['bool', readBool],
  ['double', readDouble],
]);
