/**
 * Hash helpers for the records' `hashCode`: 64-bit signed values as bigint, so that sums
 * wrap the same way on every platform.
 */

/** A 32-bit polynomial hash of a text, widened to bigint. */
export function hashText(text: string): bigint {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return BigInt(h);
}

export function hashBoolean(value: boolean): bigint {
  return value ? 1231n : 1237n;
}

/** Integers travel as JS numbers; an integral double converts to bigint exactly. */
export function hashInteger(value: number): bigint {
  return Number.isInteger(value) ? BigInt.asIntN(64, BigInt(value)) : hashText(String(value));
}

const identities = new WeakMap<object, bigint>();
let nextIdentity = 1n;

/**
 * A hash that follows object identity: the same object always gets the same value, and
 * distinct objects almost always differ. Lists inside records compare by identity, so
 * their hash must too.
 */
export function hashIdentity(value: object): bigint {
  let id = identities.get(value);
  if (id === undefined) {
    id = BigInt.asIntN(64, nextIdentity++ * 0x9e3779b97f4a7c15n);
    identities.set(value, id);
  }
  return id;
}
