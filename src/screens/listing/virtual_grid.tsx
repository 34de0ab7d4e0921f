import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import styles from './listing.module.css';

/** Rows kept built beyond the view, above and below it. */
export const OVERSCAN_ABOVE_PX = 400;
export const OVERSCAN_BELOW_PX = 800;
/**
 * New cells built in one frame at most (at least one row): a fling fills in
 * over a few frames instead of one long task. One row of a phone's two
 * columns a frame still keeps up with a fast fling on a 4x slowed CPU.
 */
export const CELLS_PER_FRAME = 2;
/**
 * Time one task may spend filling cells (building a card and laying it out),
 * measured on the device: at least one card a task, more while they fit.
 * Rows are first committed as empty cells of the row's height, then filled
 * one task after another, so no task builds and lays out a whole row.
 */
export const FILL_BUDGET_MS = 8;
const MAX_CELLS_PER_FILL = 6;
/** The grid's padding above its first row and below its last. */
const GRID_PADDING_PX = 16;

/** A run of built rows, both ends included; empty when `last < first`. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

export const EMPTY_WINDOW: RowWindow = { first: 0, last: -1 };

export interface GridView {
  /** Offset of the view's top from the first row's top, in pixels. */
  readonly top: number;
  readonly height: number;
  readonly rowHeight: number;
  readonly rows: number;
}

function rowsIn(view: GridView, from: number, to: number): RowWindow {
  if (view.rows === 0 || view.rowHeight <= 0) return EMPTY_WINDOW;
  const first = Math.max(0, Math.floor(from / view.rowHeight));
  const last = Math.min(view.rows - 1, Math.floor(to / view.rowHeight));
  return last < first ? EMPTY_WINDOW : { first, last };
}

/** The rows on screen. */
export function visibleRows(view: GridView): RowWindow {
  return rowsIn(view, view.top, view.top + view.height);
}

/** The rows that should be built: those on screen and the overscan around them. */
export function wantedRows(view: GridView): RowWindow {
  return rowsIn(view, view.top - OVERSCAN_ABOVE_PX, view.top + view.height + OVERSCAN_BELOW_PX);
}

const isEmpty = (w: RowWindow) => w.last < w.first;

/**
 * One frame's step from the built rows toward the wanted ones: rows that
 * left the wanted run are dropped at once (cheap), at most `budget` new rows
 * are built, those on screen first, then those below, then those above.
 * After a jump past everything built, building starts again at the first
 * row on screen.
 */
export function stepRows(current: RowWindow, view: GridView, budget: number): RowWindow {
  const wanted = wantedRows(view);
  if (isEmpty(wanted)) return EMPTY_WINDOW;
  const visible = visibleRows(view);
  let first = Math.max(current.first, wanted.first);
  let last = Math.min(current.last, wanted.last);
  let left = Math.max(1, budget);
  if (last < first) {
    // Nothing built is still wanted: start where the view is.
    const start = isEmpty(visible) ? wanted.first : visible.first;
    first = start;
    last = start;
    left--;
  }
  const down = (limit: number) => {
    while (left > 0 && last < limit) {
      last++;
      left--;
    }
  };
  const up = (limit: number) => {
    while (left > 0 && first > limit) {
      first--;
      left--;
    }
  };
  if (!isEmpty(visible)) {
    down(visible.last);
    up(visible.first);
  }
  down(wanted.last);
  up(wanted.first);
  return { first, last };
}

const sameWindow = (a: RowWindow, b: RowWindow) => a.first === b.first && a.last === b.last;

/**
 * The order in which the empty cells of the built rows are filled: those on
 * screen first (top to bottom), then those below, then those above, nearest
 * first. `empty(i)` tells whether cell `i` still waits.
 */
export function fillOrder(
  built: RowWindow,
  visible: RowWindow,
  cols: number,
  cells: number,
  empty: (index: number) => boolean,
): number[] {
  if (isEmpty(built)) return [];
  const rows: number[] = [];
  const onScreen = isEmpty(visible)
    ? EMPTY_WINDOW
    : { first: Math.max(built.first, visible.first), last: Math.min(built.last, visible.last) };
  if (isEmpty(onScreen)) {
    for (let r = built.first; r <= built.last; r++) rows.push(r);
  } else {
    for (let r = onScreen.first; r <= onScreen.last; r++) rows.push(r);
    for (let r = onScreen.last + 1; r <= built.last; r++) rows.push(r);
    for (let r = onScreen.first - 1; r >= built.first; r--) rows.push(r);
  }
  const order: number[] = [];
  for (const r of rows) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      if (i < cells && empty(i)) order.push(i);
    }
  }
  return order;
}

export interface VirtualGridProps {
  count: number;
  /** The cell's content for index `i`; `cellKey(i)` identifies it across renders. */
  cell: (index: number) => ReactNode;
  cellKey: (index: number) => string | number;
  cellClassName?: string;
  scrollElement: HTMLElement;
  /**
   * Another layout than the card grid (e.g. a one-column list): the list's
   * and each cell's class, the padding above the first row and below the
   * last (px), and the row height assumed until the first cell is measured.
   */
  layout?: { list: string; cell: string; edgePx: number; estimatedRowPx: number };
}

/**
 * A virtualised grid on the screen's scroll element. Cells are laid out by
 * the grid's CSS (columns from the container's width); this only decides
 * which rows exist, from the scroll offset read once per frame, and stands
 * for the rows before and after them with padding. Rows are all as high as
 * the first cell built, which holds for cards of one design.
 */
export function VirtualGrid({
  count,
  cell,
  cellKey,
  cellClassName,
  scrollElement,
  layout,
}: VirtualGridProps) {
  const edge = layout?.edgePx ?? GRID_PADDING_PX;
  const estimated = layout?.estimatedRowPx;
  const listRef = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<RowWindow>(EMPTY_WINDOW);
  // The item count the built rows were stepped for: cells of items that arrived since (a new page)
  // wait for the next frame's step, so that the page's own task does not also build and lay them out.
  const [stepped, setStepped] = useState(count);
  const [cols, setCols] = useState(2);
  // The row height in use: estimated from the width until the first cell is laid out.
  const [rowHeight, setRowHeight] = useState(0);
  // The keys of the cells that show their content; the other built cells are empty boxes until a fill task
  // builds them (see FILL_BUDGET_MS).
  const [filled, setFilled] = useState<ReadonlySet<string | number>>(() => new Set());
  const live = useRef({
    built,
    stepped,
    cols,
    rowHeight,
    count,
    edge,
    estimated,
    width: 0,
    filled,
    cellKey,
    visible: EMPTY_WINDOW,
    // Time one filled cell took in the last fill task (ms).
    perCell: FILL_BUDGET_MS,
  });
  const fill = useRef<() => void>(() => {});
  const schedule = useRef<() => void>(() => {});
  const firstCell = useRef<Element | null>(null);
  const observer = useRef<ResizeObserver | null>(null);

  useLayoutEffect(() => {
    Object.assign(live.current, { built, stepped, cols, count, edge, estimated, filled, cellKey });
  });

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const state = live.current;
    let frame = 0;
    const readView = (): GridView | null => {
      const height = scrollElement.clientHeight;
      if (height === 0) return null; // hidden below another screen: keep what is built
      if (state.rowHeight <= 0) {
        state.rowHeight = state.estimated ?? estimateRowHeight(list, state.cols);
        setRowHeight(state.rowHeight);
      }
      const offset = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      return {
        top: -offset - state.edge,
        height,
        rowHeight: state.rowHeight,
        rows: Math.ceil(state.count / state.cols),
      };
    };
    const run = () => {
      frame = 0;
      const view = readView();
      if (!view) return;
      const wanted = wantedRows(view);
      // The first rows of a new grid are built at once; later ones a few per frame.
      const budget = isEmpty(state.built) ? view.rows : Math.max(1, Math.floor(CELLS_PER_FRAME / state.cols));
      const first = isEmpty(state.built);
      const next = stepRows(state.built, view, budget);
      state.visible = visibleRows(view);
      if (!sameWindow(next, state.built)) {
        state.built = next;
        setBuilt(next);
        if (first) {
          // A new grid shows its first screen whole, in one go.
          const all = new Set<string | number>();
          const end = Math.min(state.count, (next.last + 1) * state.cols);
          for (let i = next.first * state.cols; i < end; i++) all.add(state.cellKey(i));
          state.filled = all;
          setFilled(all);
        }
      }
      if (state.stepped !== state.count) {
        state.stepped = state.count;
        setStepped(state.count);
      }
      if (!sameWindow(next, wanted)) request();
      requestFill();
    };
    const request = () => {
      if (frame === 0) frame = requestAnimationFrame(run);
    };
    schedule.current = request;

    // Fill tasks: each builds the next empty cells, as many as fit in FILL_BUDGET_MS by the last task's
    // cost (at least one), and lays them out before it ends; the browser may paint between two of them.
    const channel = new MessageChannel();
    let fillPending = false;
    const fillStep = () => {
      fillPending = false;
      if (scrollElement.clientHeight === 0) return; // hidden: filled when shown again
      const has = state.filled;
      const cells = Math.min(state.count, state.stepped);
      const order = fillOrder(
        state.built,
        state.visible,
        state.cols,
        cells,
        (i) => !has.has(state.cellKey(i)),
      );
      if (order.length === 0) return;
      const take = Math.min(
        order.length,
        MAX_CELLS_PER_FILL,
        Math.max(1, Math.floor(FILL_BUDGET_MS / state.perCell)),
      );
      const started = performance.now();
      const keep = new Set<string | number>();
      const end = Math.min(cells, (state.built.last + 1) * state.cols);
      for (let i = state.built.first * state.cols; i < end; i++) {
        const key = state.cellKey(i);
        if (has.has(key)) keep.add(key);
      }
      for (const i of order.slice(0, take)) keep.add(state.cellKey(i));
      state.filled = keep;
      flushSync(() => setFilled(keep));
      void list.offsetHeight;
      // The commit above asked for the next fill task, if any cell still waits.
      state.perCell = Math.max(0.5, (performance.now() - started) / take);
    };
    const requestFill = () => {
      if (fillPending) return;
      fillPending = true;
      channel.port2.postMessage(null);
    };
    channel.port1.onmessage = fillStep;
    fill.current = requestFill;
    scrollElement.addEventListener('scroll', request, { passive: true });
    const resize = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === list) {
          // Only a new width can change the columns.
          if (entry.contentRect.width === state.width) continue;
          state.width = entry.contentRect.width;
          const value = Number.parseInt(getComputedStyle(list).getPropertyValue('--cols'), 10);
          const next = Number.isFinite(value) && value > 0 ? value : 2;
          if (next !== state.cols) {
            state.cols = next;
            setCols(next);
          }
        } else {
          const h = entry.borderBoxSize[0]?.blockSize ?? 0;
          if (h > 0 && Math.abs(h - state.rowHeight) > 0.5) {
            state.rowHeight = h;
            setRowHeight(h);
          }
        }
      }
      request();
    });
    resize.observe(list);
    observer.current = resize;
    request();
    return () => {
      scrollElement.removeEventListener('scroll', request);
      resize.disconnect();
      observer.current = null;
      firstCell.current = null;
      schedule.current = () => {};
      fill.current = () => {};
      channel.port1.onmessage = null;
      channel.port1.close();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollElement]);

  // Lay the rows just committed out here, in the task that built them: left to the next frame, their
  // layout (forced by that frame's first read of the scroll offset) and their paint made one long task.
  useLayoutEffect(() => {
    void listRef.current?.offsetHeight;
  }, [built, stepped]);

  // Any commit may leave empty cells: new rows, new items, or other items under the same indexes (a refresh).
  useLayoutEffect(() => {
    fill.current();
  });

  // More items (a new page) or new geometry: the wanted rows may have changed.
  useEffect(() => {
    schedule.current();
  }, [count, cols, rowHeight]);

  // The first built cell gives the row height (its padding below included).
  useEffect(() => {
    const resize = observer.current;
    const cellEl = listRef.current?.firstElementChild ?? null;
    if (!resize || cellEl === firstCell.current) return;
    if (firstCell.current) resize.unobserve(firstCell.current);
    firstCell.current = cellEl;
    if (cellEl) resize.observe(cellEl);
  });

  const rows = Math.ceil(count / cols);
  const shown: RowWindow = built.last >= rows ? { first: built.first, last: rows - 1 } : built;
  const baseCell = layout?.cell ?? styles.cell;
  const cellClass = cellClassName ? `${baseCell} ${cellClassName}` : baseCell;
  const cells: ReactNode[] = [];
  for (let r = shown.first; r <= shown.last; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      if (i >= count || i >= stepped) break;
      const key = cellKey(i);
      cells.push(
        filled.has(key) ? (
          <div key={key} className={cellClass} role="listitem">
            {cell(i)}
          </div>
        ) : (
          // Waiting for a fill task: an empty box as high as a row, so nothing moves when it is filled.
          <div key={key} className={cellClass} role="listitem" style={{ minHeight: rowHeight }} />
        ),
      );
    }
  }
  const before = isEmpty(shown) ? 0 : shown.first;
  const after = isEmpty(shown) ? rows : rows - 1 - shown.last;
  return (
    <div
      ref={listRef}
      className={layout?.list ?? styles.grid}
      role="list"
      style={{
        paddingBlockStart: edge + before * rowHeight,
        paddingBlockEnd: edge + after * rowHeight,
      }}
    >
      {cells}
    </div>
  );
}

/** Before any cell is laid out: a cell of the column width and the card's shape. */
function estimateRowHeight(list: HTMLElement, cols: number): number {
  const width = (list.clientWidth - 2 * GRID_PADDING_PX - (cols - 1) * 12) / cols;
  return width > 0 ? width * 1.62 + 12 : 300;
}
