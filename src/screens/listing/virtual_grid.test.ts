import { describe, expect, it } from 'vitest';
import {
  EMPTY_WINDOW,
  NO_SLOTS,
  FILL_BUDGET_MS,
  assignSlots,
  cellsPerFill,
  fillOrder,
  nextCellCost,
  stepRows,
  visibleRows,
  wantedRows,
  type CellKey,
  type GridView,
  type Slots,
} from './virtual_grid';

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

describe('how many cells one fill task builds', () => {
  // Each fill's measured cost per cell (ms) in turn, from the first estimate (the budget), then the cells the
  // next task takes with 10 waiting.
  const after = (measured: readonly number[]) =>
    cellsPerFill(
      measured.reduce((estimate, cost) => nextCellCost(estimate, cost), FILL_BUDGET_MS),
      10,
    );
  it.each([
    // The list's end: new cards at 15-25 ms, then the trailing placeholder shown again for 2 ms, and a page
    // arrives with four new cards. Taken at its word, the cheap fill let the next task build all four at once.
    ['one cheap fill after costly ones', [20, 18, 22, 2.1], 1],
    ['a few cheap fills after costly ones', [20, 18, 22, 2.1, 3, 2.5], 1],
    ['a long run of cheap fills (a fast device)', Array.from({ length: 12 }, () => 2), 3],
    ['a costly fill after a run of cheap ones', [...Array.from({ length: 12 }, () => 2), 15], 1],
    ['first fills on a fast device', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 6],
  ])('%s', (_name, measured, cells) => {
    expect(after(measured)).toBe(cells);
  });

  it('takes at least one cell and never more than wait', () => {
    expect(cellsPerFill(100, 10)).toBe(1);
    expect(cellsPerFill(0.5, 3)).toBe(3);
  });
});

describe('the slots (DOM cells) handed to the built items', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
  // What each slot last showed, as the grid keeps it: the item a slot was given (filled at once here).
  const run = (steps: readonly (readonly CellKey[])[], reusable?: (slot: number) => boolean) => {
    const shows = new Map<number, CellKey>();
    let slots: Slots = NO_SLOTS;
    const seen: Slots[] = [];
    for (const keys of steps) {
      slots = assignSlots(slots, keys, (slot) => shows.get(slot), reusable);
      for (const [key, slot] of slots.of) shows.set(slot, key);
      seen.push(slots);
    }
    return seen;
  };

  it('keeps a built item in its slot and hands the slots of items that left to new ones, longest unused first', () => {
    const [a, b, c] = run([range(0, 5), range(2, 7), range(6, 11)]);
    expect([...a.of.values()]).toEqual([0, 1, 2, 3, 4, 5]);
    // Items 2 to 5 stay where they were; 6 and 7 take the slots of 0 and 1.
    expect(range(2, 7).map((k) => b.of.get(k))).toEqual([2, 3, 4, 5, 0, 1]);
    expect(b.made).toBe(6);
    // 6 and 7 stay; 8 to 11 take the slots of 2 to 5, in the order they were freed.
    expect(range(6, 11).map((k) => c.of.get(k))).toEqual([0, 1, 2, 3, 4, 5]);
    expect(c.free).toEqual([]);
  });

  it('keeps the slots of a jump that builds fewer items than it drops, and uses them before making new ones', () => {
    // A fling: six items dropped at once, then one row (two items) built per step.
    const [, jump, next, last] = run([range(0, 5), [40, 41], [40, 41, 42, 43], range(40, 47)]);
    expect(jump.free).toHaveLength(4);
    expect(next.free).toHaveLength(2);
    expect(last.free).toEqual([]);
    expect(last.made).toBe(8);
  });

  it('gives an item coming back the slot still showing it, which needs no update', () => {
    // Scrolled down past items 0 to 3, then back up to 2 and 3: they find their own cards.
    const [, , back] = run([range(0, 5), [4, 5], range(2, 5)]);
    expect(back.of.get(2)).toBe(2);
    expect(back.of.get(3)).toBe(3);
    expect(back.free).toEqual([0, 1]);
    // Item 30 took the slot that showed 0; 0 then takes another free one.
    const [, , , again] = run([range(0, 3), [2, 3], [2, 3, 30], [0, 1, 2, 3]]);
    expect(again.of.get(1)).toBe(1);
    expect(again.made).toBe(4);
  });

  it('drops a slot that may not be reused (it holds the focus) instead of handing it to another item', () => {
    const [, next] = run([range(0, 3), [2, 3, 4, 5]], (slot) => slot !== 1);
    expect([...next.of.values()]).not.toContain(1);
    expect(next.free).not.toContain(1);
    expect(next.of.get(4)).toBe(0);
    expect(next.of.get(5)).toBe(4);
  });

  it('over a long fling, every slot is held by one item or free, never both, and no more are made than were built at once', () => {
    let state = 1;
    const random = () => {
      state = (state * 48271) % 2147483647;
      return state / 2147483647;
    };
    const steps: CellKey[][] = [];
    let first = 0;
    for (let k = 0; k < 400; k++) {
      first = Math.max(0, first + Math.floor(random() * 30) - 10);
      steps.push(range(first, first + 2 + Math.floor(random() * 12)));
    }
    let most = 0;
    for (const [k, slots] of run(steps).entries()) {
      most = Math.max(most, steps[k].length);
      const held = [...slots.of.values()];
      expect(new Set(held).size).toBe(held.length);
      expect(held.filter((slot) => slots.free.includes(slot))).toEqual([]);
      expect(new Set([...held, ...slots.free]).size).toBe(slots.made);
      expect(slots.made).toBeLessThanOrEqual(most);
      expect(steps[k].every((key) => slots.of.has(key))).toBe(true);
    }
  });
});
