/*
 * Pins down how the tolerant readers treat loosely typed JSON values, one table of inputs and
 * expected results per reader. Each row is spread into the arguments of a single call, and no row
 * expects a throw: unusable input gives undefined, a default, false or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { SafeParser } from './safe_parser';

describe('SafeParser.safeParseInt', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    [7, 7],
    [-7, -7],
    [4.9, 4],
    [-4.9, -4],
    [' 42 ', 42],
    ['+5', 5],
    ['4.5', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['abc', undefined],
    ['99999999999999999999999', undefined],
    [true, undefined],
    [[1], undefined],
    [{ a: 1 }, undefined],
    [Infinity, undefined],
  ])('%j → %j', (value, expected) => {
    expect(SafeParser.safeParseInt(value)).toBe(expected);
  });
});

// The text 'null' is kept as real content, while the value null takes the default.
describe('SafeParser.safeParseString', () => {
  it.each([
    [null, undefined, ''],
    [null, 'published', 'published'],
    ['   ', 'd', 'd'],
    ['  نص  ', 'd', 'نص'],
    ['null', 'd', 'null'],
    ['undefined', 'd', 'undefined'],
    [12, 'd', '12'],
    [4.5, 'd', '4.5'],
    [-3, '', '-3'],
    [true, 'd', 'true'],
    [false, 'd', 'false'],
    [[1, 'a'], 'd', '[1,"a"]'],
    [{ a: 1 }, 'd', '{"a":1}'],
  ])('%j with default %j → %j', (value, defaultValue, expected) => {
    expect(SafeParser.safeParseString(value, defaultValue)).toBe(expected);
  });
});

// Numbers and texts follow different rules: the number 2 is true, the text '2' is false.
describe('SafeParser.safeParseBool', () => {
  it.each([
    [null, false],
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [0.0, false],
    [0.5, true],
    [' YES ', true],
    ['True', true],
    ['1', true],
    ['on', true],
    ['2', false],
    ['no', false],
    ['', false],
    [[true], false],
    [{ a: true }, false],
  ])('%j → %s', (value, expected) => {
    expect(SafeParser.safeParseBool(value)).toBe(expected);
  });
});

describe('SafeParser.safeParseIntList', () => {
  it.each([
    [
      [1, '2', null, 'x', 3.7],
      [1, 2, 3],
    ],
    [[], []],
    [null, []],
    [5, []],
    ['1,2', []],
    [{ 0: 1 }, []],
    [[[1], true, ' 8 '], [8]],
  ])('%j → %j', (value, expected) => {
    // Unreadable elements are dropped without leaving gaps, so five inputs can give three numbers.
    expect(SafeParser.safeParseIntList(value)).toEqual(expected);
  });
});
