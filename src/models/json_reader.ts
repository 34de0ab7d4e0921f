import { ParseError } from './parse_error';

/** A decoded JSON object: text keys to JSON values. */
export type JsonMap = { readonly [key: string]: unknown };

// 2^63 itself is allowed: it is the double that the largest 64-bit integer text reads as.
const INT64_MIN = -(2 ** 63);
const INT64_MAX_AS_DOUBLE = 2 ** 63;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own key's value; null and missing both give undefined, and inherited names never count. */
export function presentValue(map: JsonMap, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

/** Sets `key` as an ordinary own entry of `target`: a key such as "__proto__" stays data, never the prototype. */
export function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A JSON number without a fractional part that fits a signed 64-bit integer. */
export function isJsonInteger(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= INT64_MIN && value <= INT64_MAX_AS_DOUBLE
  );
}

/** Strictly reads a base-10 integer text (optional sign, digits only); undefined when it is not one. */
export function parseDecimalInteger(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return isJsonInteger(value) ? value + 0 : undefined;
}

/**
 * The text form of any JSON value: texts as they are, numbers and booleans in
 * their usual notation, arrays and objects as compact JSON.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value as number | boolean);
}

/** -0 as 0: JSON text cannot keep the sign of zero, so a stored record could not read back equal. */
export function withoutNegativeZero(value: number): number {
  return value + 0;
}

/**
 * The one empty list every missing list field reads as: it is frozen, so it
 * can be shared, and a post without taxonomies (most list copies) then
 * allocates nothing for them.
 */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);

export function childPath(parent: string, key: string): string {
  return parent === '' ? key : `${parent}.${key}`;
}

/**
 * Strict reading of one JSON object: a present, non-null value must already
 * have the expected JSON type, otherwise a ParseError names its key path.
 * Missing keys and null give the caller's default.
 */
export class StrictReader {
  private constructor(
    readonly map: JsonMap,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): StrictReader {
    if (!isJsonMap(value)) throw new ParseError(path, 'a JSON object', value);
    return new StrictReader(value, path);
  }

  /** The value under `key`, or undefined when missing or null (own keys only). */
  raw(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.map, key)) return undefined;
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  fieldPath(key: string): string {
    return childPath(this.path, key);
  }

  optInt(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isJsonInteger(value)) throw new ParseError(this.fieldPath(key), 'a JSON integer', value);
    return withoutNegativeZero(value);
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  /** Any JSON number, integer or not; non-finite values cannot be stored back as JSON. */
  double(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new ParseError(this.fieldPath(key), 'a finite JSON number', value);
    }
    return withoutNegativeZero(value);
  }

  optString(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new ParseError(this.fieldPath(key), 'a JSON string', value);
    return value;
  }

  string(key: string, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw new ParseError(this.fieldPath(key), 'a JSON boolean', value);
    return value;
  }

  /** A JSON array whose elements are objects, each read by `read` with its own path. */
  objectList<T>(key: string, read: (value: unknown, path: string) => T): readonly T[] {
    const value = this.raw(key);
    if (value === undefined) return EMPTY_LIST;
    const path = this.fieldPath(key);
    if (!Array.isArray(value)) throw new ParseError(path, 'a JSON array of objects', value);
    return Object.freeze(value.map((element: unknown, index) => read(element, `${path}[${index}]`)));
  }
}
