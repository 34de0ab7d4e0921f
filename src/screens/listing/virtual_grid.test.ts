import { describe, expect, it } from 'vitest';
import { EMPTY_WINDOW, fillOrder, stepRows, visibleRows, wantedRows, type GridView } from './virtual_grid';

// Rows 300 high, a 900 high view: 3 rows on screen, 1 more above and 2 more below wanted (400 and 800 px).
const view = (top: number, rows = 100): GridView => ({ top, height: 900, rowHeight: 300, rows });

describe('rows of a virtualised grid', () => {
  it.each([
    ['at the top', 0, { first: 0, last: 3 }, { first: 0, last: 5 }],
    ['scrolled to row 10', 3000, { first: 10, last: 13 }, { first: 8, last: 15 }],
    ['at the end', 29_400, { first: 98, last: 99 }, { first: 96, last: 99 }],
  ])('%s: on screen and wanted', (_name, top, visible, wanted) => {
    expect(visibleRows(view(top))).toEqual(visible);
    expect(wantedRows(view(top))).toEqual(wanted);
  });

  it('an empty grid or one not yet measured wants nothing', () => {
    expect(wantedRows(view(0, 0))).toEqual(EMPTY_WINDOW);
    expect(wantedRows({ ...view(0), rowHeight: 0 })).toEqual(EMPTY_WINDOW);
  });

  it.each([
    [
      'builds the rows on screen first, then below, then above',
      { first: 9, last: 9 },
      3000,
      3,
      { first: 9, last: 12 },
    ],
    [
      'drops rows that left the wanted run and extends toward the new ones',
      { first: 0, last: 5 },
      1200,
      2,
      { first: 2, last: 7 },
    ],
    [
      'after a jump past everything built, starts at the first row on screen',
      { first: 0, last: 5 },
      30_000 - 900,
      2,
      { first: 97, last: 98 },
    ],
    ['with everything wanted built, stays', { first: 8, last: 15 }, 3000, 2, { first: 8, last: 15 }],
    ['a budget of 0 still builds one row', { first: 0, last: 0 }, 0, 0, { first: 0, last: 1 }],
  ])('%s', (_name, current, top, budget, expected) => {
    expect(stepRows(current, view(top), budget)).toEqual(expected);
  });

  it('reaches the wanted rows after a fling within a bounded number of frames, never building more than the budget', () => {
    let built = { first: 0, last: 5 };
    const target = view(12_000);
    let frames = 0;
    while (frames < 20) {
      const next = stepRows(built, target, 2);
      const added =
        Math.max(0, next.last - Math.max(built.last, next.first - 1)) +
        Math.max(0, Math.min(built.first, next.last + 1) - next.first);
      expect(added).toBeLessThanOrEqual(2);
      if (next.first === built.first && next.last === built.last) break;
      built = next;
      frames++;
    }
    expect(built).toEqual(wantedRows(target));
    expect(frames).toBeLessThanOrEqual(4);
  });
});

describe('the order in which empty cells are filled', () => {
  // Rows 4 to 9 built, two columns: cells 8 to 19.
  const built = { first: 4, last: 9 };
  const none = () => true;
  it.each([
    [
      'on screen first, then below, then above nearest first',
      { first: 6, last: 7 },
      20,
      none,
      [12, 13, 14, 15, 16, 17, 18, 19, 10, 11, 8, 9],
    ],
    [
      'without any row on screen, top to bottom',
      EMPTY_WINDOW,
      20,
      none,
      [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
    ],
    [
      'with the view past the built rows, top to bottom',
      { first: 12, last: 14 },
      20,
      none,
      [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
    ],
    ['skips filled cells', { first: 6, last: 7 }, 20, (i: number) => i % 3 === 0, [12, 15, 18, 9]],
    [
      'stops at the last cell of a short last row',
      { first: 8, last: 9 },
      17,
      none,
      [16, 14, 15, 12, 13, 10, 11, 8, 9],
    ],
    ['nothing built, nothing to fill', { first: 0, last: 3 }, 20, none, []],
  ])('%s', (_name, visible, cells, empty, expected) => {
    const rows = expected.length === 0 ? EMPTY_WINDOW : built;
    expect(fillOrder(rows, visible, 2, cells, empty)).toEqual(expected);
  });
});
