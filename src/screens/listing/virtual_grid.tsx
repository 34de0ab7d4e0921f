import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { CellParkedContext } from '../../widgets/recycled_cell';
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

/**
 * The cost of one cell as the next fill task should expect it, from the
 * last estimate and the cost per cell just measured. It rises at once and
 * falls slowly: a cheap fill (a cell that already held its card, or the
 * trailing placeholder, is only shown again) is not a sign that the next
 * new cards will be cheap, and taken at its word it let the next task build
 * three or four of them at once (the list's end, right after a page arrived).
 */
export function nextCellCost(estimate: number, measured: number): number {
  if (measured >= estimate) return measured;
  return Math.max(0.5, estimate - (estimate - measured) / 4);
}

/** Cells one fill task builds, by the expected cost of one: at least one, as many as fit in FILL_BUDGET_MS. */
export function cellsPerFill(perCell: number, waiting: number): number {
  return Math.min(waiting, MAX_CELLS_PER_FILL, Math.max(1, Math.floor(FILL_BUDGET_MS / perCell)));
}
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

export type CellKey = string | number;

/**
 * Which DOM cell ("slot") shows which item. Cells are keyed by slot, not by
 * item: a cell whose item left the built rows is kept (hidden) and handed
 * to the next new item, so its card is updated in place instead of being
 * thrown away and built again (DOM nodes, their wrappers and React's fibers
 * were most of the garbage of a fling, and its major collections the
 * longest tasks).
 */
export interface Slots {
  /** The slot of each built item, by the item's key. */
  readonly of: ReadonlyMap<CellKey, number>;
  /** Slots no built item holds, longest unused first. */
  readonly free: readonly number[];
  /** Slots made so far: the next new one's number. */
  readonly made: number;
}

export const NO_SLOTS: Slots = { of: new Map(), free: [], made: 0 };

/**
 * The slots for the built items `keys`: an item keeps its slot while it
 * stays built; a new item takes back the free slot still showing it, else
 * the longest unused free slot, else a new one. Slots of items that left
 * become free, unless `reusable(slot)` says no (e.g. it holds the focus):
 * such a slot is dropped and its cell removed.
 */
export function assignSlots(
  prev: Slots,
  keys: readonly CellKey[],
  shows: (slot: number) => CellKey | undefined,
  reusable: (slot: number) => boolean = () => true,
): Slots {
  // The same items (a fill, a new page below the built rows): nothing moves.
  if (keys.length === prev.of.size && keys.every((key) => prev.of.has(key))) return prev;
  const wanted = new Set(keys);
  const free = [...prev.free];
  for (const [key, slot] of prev.of) {
    if (!wanted.has(key) && reusable(slot)) free.push(slot);
  }
  const of = new Map<CellKey, number>();
  const taken = new Set<number>();
  const fresh: CellKey[] = [];
  const showing = new Map<CellKey, number>();
  for (const slot of free) {
    const key = shows(slot);
    if (key !== undefined) showing.set(key, slot);
  }
  for (const key of keys) {
    const slot = prev.of.get(key) ?? showing.get(key);
    if (slot !== undefined && !taken.has(slot)) {
      of.set(key, slot);
      taken.add(slot);
    } else {
      fresh.push(key);
    }
  }
  let made = prev.made;
  let cursor = 0;
  for (const key of fresh) {
    while (cursor < free.length && taken.has(free[cursor])) cursor++;
    const slot = cursor < free.length ? free[cursor++] : made++;
    of.set(key, slot);
    taken.add(slot);
  }
  return { of, free: free.filter((slot) => !taken.has(slot)), made };
}

/**
 * What a slot's card last showed: the item's key and the content built for
 * it, with the index and the `cell` function it was built by (the same
 * function for the same index builds the same content: a fill, which renders
 * the grid again for one new card, reuses the others as they are).
 */
interface SlotContent {
  readonly key: CellKey;
  readonly node: ReactNode;
  readonly index: number;
  readonly cell: (index: number) => ReactNode;
}

/** One render's plan of the slots, kept by `CellSlots` once committed. */
interface SlotPlan {
  readonly slots: Slots;
  readonly content: ReadonlyMap<number, SlotContent>;
  /** The slot of each of the list's children, in order. */
  readonly order: readonly number[];
  /**
   * The element each slot was rendered with: a render hands an unchanged cell the same element, which React
   * skips without comparing its props (most of a fill's renders change one cell of thirty).
   */
  readonly elements: readonly (ReactElement<GridCellProps> | undefined)[];
}

/**
 * The grid's slots as last committed. A render plans from them without
 * changing them (a render may be run twice or thrown away); its commit
 * keeps the plan.
 */
class CellSlots {
  private plan: SlotPlan = { slots: NO_SLOTS, content: new Map(), order: [], elements: [] };
  private list: HTMLElement | null = null;

  get content(): ReadonlyMap<number, SlotContent> {
    return this.plan.content;
  }

  /** By slot (slots are numbered from 0). */
  get elements(): readonly (ReactElement<GridCellProps> | undefined)[] {
    return this.plan.elements;
  }

  /** Slots for the built items `keys`; a slot whose card holds the focus is not handed to another item. */
  assign(keys: readonly CellKey[]): Slots {
    const focused = this.focusedSlot();
    const content = this.plan.content;
    return assignSlots(
      this.plan.slots,
      keys,
      (slot) => content.get(slot)?.key,
      (slot) => slot !== focused,
    );
  }

  commit(plan: SlotPlan, list: HTMLElement | null): void {
    this.plan = plan;
    this.list = list;
  }

  private focusedSlot(): number | undefined {
    const list = this.list;
    const active = list?.ownerDocument.activeElement;
    if (!list || !active || active === list || !list.contains(active)) return undefined;
    let child: Element | null = active;
    while (child && child.parentElement !== list) child = child.parentElement;
    const at = child ? Array.prototype.indexOf.call(list.children, child) : -1;
    return at >= 0 ? this.plan.order[at] : undefined;
  }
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
  const [book] = useState(() => new CellSlots());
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
      const take = cellsPerFill(state.perCell, order.length);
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
      state.perCell = nextCellCost(state.perCell, (performance.now() - started) / take);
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
  const parkedClass = `${cellClass} ${styles.parked}`;
  const waiting = useMemo(() => ({ minHeight: rowHeight }), [rowHeight]);
  const indexes: number[] = [];
  const keys: CellKey[] = [];
  for (let r = shown.first; r <= shown.last; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      if (i >= count || i >= stepped) break;
      indexes.push(i);
      keys.push(cellKey(i));
    }
  }
  const prevContent = book.content;
  const prevElements = book.elements;
  const slots = book.assign(keys);
  const nextContent = new Map<number, SlotContent>();
  const nextOrder: number[] = [];
  const nextElements = new Array<ReactElement<GridCellProps> | undefined>(slots.made);
  const cells: ReactElement<GridCellProps>[] = [];
  const place = (
    slot: number,
    className: string,
    role: 'listitem' | undefined,
    style: CSSProperties | undefined,
    parked: boolean,
    node: ReactNode,
  ) => {
    const old = prevElements[slot];
    const was = old?.props;
    const element =
      old &&
      was &&
      was.className === className &&
      was.role === role &&
      was.style === style &&
      was.parked === parked &&
      was.node === node
        ? old
        : <GridCell key={slot} className={className} role={role} style={style} parked={parked} node={node} />;
    nextOrder.push(slot);
    nextElements[slot] = element;
    cells.push(element);
  };
  for (let k = 0; k < indexes.length; k++) {
    const i = indexes[k];
    const key = keys[k];
    const slot = slots.of.get(key) ?? 0;
    const kept = prevContent.get(slot);
    if (filled.has(key)) {
      const same = kept !== undefined && kept.key === key && kept.index === i && kept.cell === cell;
      const shows = same ? kept : { key, node: cell(i), index: i, cell };
      nextContent.set(slot, shows);
      place(slot, cellClass, 'listitem', undefined, false, shows.node);
    } else {
      // Waiting for a fill task: an empty box as high as a row, so nothing moves when it is filled. A reused
      // slot keeps the card it showed, hidden, to update it in place when filled.
      if (kept) nextContent.set(slot, kept);
      place(slot, parkedClass, 'listitem', waiting, true, kept?.node);
    }
  }
  // Unused slots stay in the list, out of layout, until a new item takes them.
  for (const slot of slots.free) {
    const kept = prevContent.get(slot);
    if (kept) nextContent.set(slot, kept);
    place(slot, cellClass, undefined, HIDDEN, true, kept?.node);
  }
  useLayoutEffect(() => {
    book.commit({ slots, content: nextContent, order: nextOrder, elements: nextElements }, listRef.current);
  });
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

const HIDDEN = { display: 'none' } as const;

interface GridCellProps {
  className: string;
  role?: 'listitem';
  style?: CSSProperties;
  parked: boolean;
  node: ReactNode;
}

/** One cell: re-rendered only when its content, its state or its box changes. */
const GridCell = memo(function GridCell({ className, role, style, parked, node }: GridCellProps) {
  return (
    <div className={className} role={role} style={style}>
      <CellParkedContext.Provider value={parked}>{node}</CellParkedContext.Provider>
    </div>
  );
});

/** Before any cell is laid out: a cell of the column width and the card's shape. */
function estimateRowHeight(list: HTMLElement, cols: number): number {
  const width = (list.clientWidth - 2 * GRID_PADDING_PX - (cols - 1) * 12) / cols;
  return width > 0 ? width * 1.62 + 12 : 300;
}
