import { isJsonInteger, jsonTextForm, parseDecimalInteger, withoutNegativeZero } from './json_reader';

/**
 * Tolerant readers of JSON values for records whose server data is loosely
 * typed: they never throw, and fall back to absent, a default or false.
 */
export class SafeParser {
  private constructor() {}

  /** Integers as they are, other numbers truncated toward zero, texts read as base-10 after trimming. */
  static safeParseInt(value: unknown): number | undefined {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return undefined;
      const truncated = Math.trunc(value);
      return isJsonInteger(truncated) ? withoutNegativeZero(truncated) : undefined;
    }
    if (typeof value === 'string') return parseDecimalInteger(value.trim());
    return undefined;
  }

  /** Texts trimmed; empty text, null and the text forms "null"/"undefined" of non-texts give `defaultValue`. */
  static safeParseString(value: unknown, defaultValue = ''): string {
    if (value === null || value === undefined) return defaultValue;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      return trimmed === '' ? defaultValue : trimmed;
    }
    if (typeof value === 'number') return String(value);
    const text = jsonTextForm(value);
    return text === 'null' || text === 'undefined' || text === '' ? defaultValue : text;
  }

  /** true for a true boolean, a non-zero number, or the texts "true", "1", "yes", "on" in any case. */
  static safeParseBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') return ['true', '1', 'yes', 'on'].includes(value.trim().toLowerCase());
    return false;
  }

  /** The elements of a list that read as integers, in order; anything but a list gives an empty list. */
  static safeParseIntList(value: unknown): readonly number[] {
    if (!Array.isArray(value)) return Object.freeze([]);
    const result: number[] = [];
    for (const element of value as unknown[]) {
      const parsed = SafeParser.safeParseInt(element);
      if (parsed !== undefined) result.push(parsed);
    }
    return Object.freeze(result);
  }
}
