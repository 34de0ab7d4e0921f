/*
 * Pins down which date texts DateTime reads, which moment and zone kind they give, and how it
 * writes and compares them. Expected moments come from the platform's Date, in UTC or local form
 * to match the text, so the cases do not depend on the machine's time zone. The writing cases also
 * parse their own output, tying both directions together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { ParseError } from './parse_error';

// Date.UTC maps years 0–99 to 1900–1999, so early years are set explicitly.
function utcYearStart(year: number, month = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 1);
  return d.getTime();
}

describe('DateTime.tryParse', () => {
  // An offset is subtracted to reach UTC: midnight at +14:00 is 10:00 on the previous day.
  // Fraction digits after the third are cut, not rounded, so .9999999 gives 999 ms.
  it.each([
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999), true],
    ['2024-02-29T23:59:59.9999999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999), true],
    ['20240229T235959Z', Date.UTC(2024, 1, 29, 23, 59, 59), true],
    ['2024-01-01T00:00:00+14:00', Date.UTC(2023, 11, 31, 10), true],
    ['2024-01-01T00:00-05', Date.UTC(2024, 0, 1, 5), true],
    ['2024-01-01T10', new Date(2024, 0, 1, 10).getTime(), false],
    ['0050-06-01T00:00:00Z', utcYearStart(50, 5), true],
  ])('%s', (text, ms, isUtc) => {
    expect(DateTime.tryParse(text)).toEqual(DateTime.fromMillisecondsSinceEpoch(ms, isUtc));
  });

  // The last text has a valid shape and calendar date, but year 999999 lies beyond what Date can
  // hold, so it fails only at the final NaN check.
  it.each([
    '',
    'now',
    '2023-02-29',
    '2024-04-31',
    '2024-00-10',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60',
    '2024-01-01T10:00:61',
    '2024-01-01t10:00',
    '2024-01-01T10:00:00+25:00',
    '2024-01-01T10:00:00 UTC',
    ' 2024-01-01',
    '+999999-01-01',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    expect(() => DateTime.parse(text, 'created_at')).toThrow(
      expect.objectContaining({ field: 'created_at' }),
    );
    expect(() => DateTime.parse(text)).toThrow(ParseError);
  });
});

describe('DateTime.toIso8601String', () => {
  it.each([
    [Date.UTC(2024, 0, 2, 3, 4, 5, 6), true, '2024-01-02T03:04:05.006Z'],
    [utcYearStart(12), true, '0012-01-01T00:00:00.000Z'],
    [Date.UTC(10000, 0, 1), true, '+010000-01-01T00:00:00.000Z'],
    [new Date(1999, 11, 31, 23, 59, 59, 999).getTime(), false, '1999-12-31T23:59:59.999'],
  ])('%d (utc %s) → %s, and reads back', (ms, isUtc, text) => {
    const value = DateTime.fromMillisecondsSinceEpoch(ms, isUtc);
    expect(value.toIso8601String()).toBe(text);
    expect(DateTime.parse(text)).toEqual(value);
  });

  it('compares moments regardless of zone kind', () => {
    const a = DateTime.fromMillisecondsSinceEpoch(1000, true);
    const b = DateTime.fromMillisecondsSinceEpoch(2000);
    expect([a.isBefore(b), b.isAfter(a), a.compareTo(b), a.equals(a.toLocal().toUtc())]).toEqual([
      true,
      true,
      -1,
      true,
    ]);
    // Both hold 1000 ms, but `equals` also compares `isUtc`.
    expect(a.equals(a.toLocal())).toBe(false);
  });
});
