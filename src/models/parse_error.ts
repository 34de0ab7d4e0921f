const NOT_GIVEN = Symbol('not given');

/**
 * The one failure kind of the model readers: a JSON value of the wrong shape.
 * Callers (clients, storage, caches) catch it by class; `field` is the key path
 * that failed, such as `categories[2].name` ('' for the top-level value).
 */
export class ParseError extends Error {
  readonly field: string;

  constructor(field: string, expected: string, actual: unknown = NOT_GIVEN) {
    const where = field === '' ? 'the top-level value' : `"${field}"`;
    const got = actual === NOT_GIVEN ? '' : `, got ${describeJsonValue(actual)}`;
    super(`Invalid ${where}: expected ${expected}${got}`);
    this.name = 'ParseError';
    this.field = field;
  }
}

/** A short English description of a JSON value's kind, for error messages. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'boolean':
      return `the boolean ${String(value)}`;
    case 'number':
      return Number.isInteger(value) ? `the integer ${String(value)}` : `the number ${String(value)}`;
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}
