import { describe, expect, it } from 'vitest';
import { visibleRange } from './lazy_horizontal_list';

// Cards are 140 wide, 6 apart, after 16 units of edge; 300 units of look-ahead on each side.
describe('cards built for a scroll offset', () => {
  it.each([
    ['at the start of a phone-wide list', 0, 412, 15, { first: 0, last: 4 }],
    ['scrolled into the middle', 1000, 412, 15, { first: 4, last: 11 }],
    ['at the end, clamped to the last card', 1900, 412, 15, { first: 10, last: 14 }],
    ['a list shorter than the view', 0, 412, 2, { first: 0, last: 1 }],
    ['an empty list', 0, 412, 0, { first: 0, last: -1 }],
  ])('%s', (_name, offset, width, count, expected) => {
    expect(visibleRange(offset, width, count)).toEqual(expected);
  });

  it('drops cards that left the look-ahead behind', () => {
    const { first } = visibleRange(3000, 412, 40);
    expect(first).toBeGreaterThan(0);
    expect(16 + (first - 1) * 146 + 140).toBeLessThan(3000 - 300);
  });
});
