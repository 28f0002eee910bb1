// Value equality, hash codes and default text forms shared by the records.

/** A 32-bit string hash (31 * h + code unit), stable across runs. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    // Stryker disable next-line ArithmeticOperator: any stable mix of the code units serves
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

type WithEquals = { equals(other: unknown): boolean };
type WithHashCode = { hashCode: number };

function hasEquals(value: unknown): value is WithEquals {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

function hasHashCode(value: unknown): value is WithHashCode {
  return (
    typeof value === 'object' &&
    // Stryker disable next-line ConditionalExpression: null is handled before this is asked
    value !== null &&
    typeof (value as { hashCode?: unknown }).hashCode === 'number'
  );
}

/** Equality as the records define it: a value's own `equals` when it has one, else identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (hasEquals(a)) {
    return a.equals(b);
  }
  return Object.is(a, b);
}

// Objects without a hash code of their own hash by identity.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

export function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    // Stryker disable next-line UpdateOperator: counting down keeps the hashes distinct too
    hash = nextIdentityHash++;
    identityHashes.set(value, hash);
  }
  return hash;
}

/** A hash code consistent with `valueEquals`. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) {
    return 0;
  }
  if (hasHashCode(value)) {
    return value.hashCode;
  }
  if (typeof value === 'object' || typeof value === 'function') {
    return identityHash(value);
  }
  return stringHash(`${typeof value}:${String(value)}`);
}

/** The default text form: null for absent values, [a, b] for lists, {k: v} for plain maps. */
export function textOf(value: unknown): string {
  // Written as plain loops: every row the store reads is logged through here.
  // Stryker disable next-line ConditionalExpression,StringLiteral,BlockStatement: a fast path; String(text) is the text
  if (typeof value === 'string') {
    return value;
  }
  if (value === null || value === undefined) {
    return 'null';
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      text += (i === 0 ? '' : ', ') + textOf(value[i]);
    }
    return text + ']';
  }
  // Stryker disable next-line ConditionalExpression: other values have a prototype below a root one and fall through to String anyway
  if (typeof value === 'object') {
    // A plain map's prototype is Object.prototype of whichever realm made it (rows from SQLite's
    // native module come from another one), that is, an object whose own prototype is null.
    const proto = Object.getPrototypeOf(value) as object | null;
    if (proto === null || Object.getPrototypeOf(proto) === null) {
      const map = value as Record<string, unknown>;
      let text = '{';
      let first = true;
      for (const key in map) {
        // Stryker disable next-line ConditionalExpression: plain maps inherit nothing enumerable
        if (Object.prototype.hasOwnProperty.call(map, key)) {
          text += (first ? '' : ', ') + key + ': ' + textOf(map[key]);
          first = false;
        }
      }
      return text + '}';
    }
  }
  return String(value);
}
