/*
 * Tables of version strings that pin down parsing, comparison, the update check and the step
 * labels. The last two tables are measured against the built-in 1.1.0, so changing that constant
 * changes their expected results.
 */
import { describe, expect, it } from 'vitest';
import { VersionUtils } from './version_utils';

describe('VersionUtils', () => {
  // The empty string still splits into one piece, hence [0]; twenty nines are all digits but
  // exceed the safe integers, so that piece becomes 0.
  it.each([
    ['2.0.1', [2, 0, 1]],
    ['1.2.0-beta', [1, 2, 0]],
    ['1.1.x', [1, 1, 0]],
    ['', [0]],
    ['1..3', [1, 0, 3]],
    ['99999999999999999999.1', [0, 1]],
  ])('reads %j as %j', (text, expected) => {
    expect(VersionUtils._parseVersion(text)).toEqual(expected);
  });

  it.each([
    [[1, 1], [1, 1, 0], 0],
    [[1, 10, 0], [1, 9, 0], 1],
    [[1, 1, 0], [1, 1, 0, 1], -1],
    [[2], [1, 99, 99], 1],
    [[], [], 0],
  ])('compares %j with %j as %i', (a, b, expected) => {
    expect(VersionUtils._compareVersions(a, b)).toBe(expected);
  });

  it.each([
    ['1.1.0', false],
    ['1.1', false],
    ['1.1.0.0', false],
    ['', false],
    ['1.1.x', false],
    ['1.0.9', false],
    ['0.9', false],
    ['1.1.1', true],
    ['1.2', true],
    ['2', true],
    ['1.1.0.1', true],
    ['1.10.0', true],
  ])('server version %j is an update: %s', (server, expected) => {
    expect(VersionUtils.isUpdateAvailable(server)).toBe(expected);
  });

  it.each([
    ['2.0.0', 'تحديث رئيسي'],
    ['2', 'تحديث رئيسي'],
    ['1.2.0', 'تحديث متوسط'],
    ['1.1.5', 'تحديث صغير'],
    ['1.1.0.1', ''],
    ['1.1', ''],
    ['1.1.0', ''],
    ['', ''],
    // Each position on its own: a lower major with a higher minor still names the minor step.
    ['0.5.0', 'تحديث متوسط'],
  ])('labels the step to %j as %j', (server, expected) => {
    expect(VersionUtils.getVersionDifference(server)).toBe(expected);
  });
});
