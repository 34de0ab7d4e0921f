/*
 * Checks clipText at its length limit, around surrogate pairs and on very long input.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_LIMITS, clipText } from './clip_text';

describe('clipText', () => {
  it.each([
    ['a short text', 'فيلم', 10, 'فيلم'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcde…'],
    ['an empty text', '', 5, ''],
    ['a cut that would split an emoji', 'abcd😀xyz', 5, 'abcd…'],
    ['an emoji that ends before the cut', 'abc😀xyz', 5, 'abc😀…'],
    ['a limit of zero', 'abc', 0, '…'],
  ])('%s', (_, text, max, expected) => {
    expect(clipText(text, max)).toBe(expected);
  });

  it('cuts a hostile unbroken text to the limit at once', () => {
    const huge = 'ا'.repeat(1_000_000);
    const cut = clipText(huge, TEXT_LIMITS.title);
    // The extra unit is the ellipsis, which is added on top of the limit.
    expect(cut).toHaveLength(TEXT_LIMITS.title + 1);
    expect(cut.endsWith('…')).toBe(true);
  });

  it('never leaves a lone surrogate at the end', () => {
    const text = '😀'.repeat(200);
    for (let max = 1; max < 40; max++) {
      // Each emoji takes two code units, so an odd `max` lands inside one: 3 must keep 2 units,
      // while 4 keeps all 4.
      const cut = clipText(text, max);
      expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(cut), String(max)).toBe(false);
    }
  });
});
