/** How far the indicator must travel (after resistance) for a pull to refresh. */
export const PULL_TRIGGER = 64;

export interface PullGestureOptions {
  /** The indicator's travel per pixel of finger movement. */
  readonly resistance: number;
  /** The indicator never travels further than this. */
  readonly maxPull: number;
  /** The refresh to run, read at the start of each pull; null switches the gesture off. */
  readonly refresh: () => (() => Promise<void>) | null;
  /** The indicator's travel while pulling, and whether a refresh is running. */
  readonly onChange: (pull: number, refreshing: boolean) => void;
  /** The scroll element was just made (so it is at its top until it reports a scroll). */
  readonly newElement?: boolean;
}

/** The distance the indicator follows for a pointer that travelled `dy` downwards. */
export function pullDistance(dy: number, resistance: number, maxPull: number): number {
  return dy <= 0 ? 0 : Math.min(maxPull, dy * resistance);
}

/**
 * Pull-to-refresh on a scroll element: dragging down from its top, by touch or
 * with a mouse, past the trigger runs the refresh; the indicator stays until
 * the refresh finishes. A pull that ends on a card does not also open it.
 */
export class PullGesture {
  private _startY: number | null = null;
  private _pull = 0;
  private _dragged = false;
  private _busy = false;
  private _disposed = false;
  /**
   * True while the element is known to be at its top without asking it: made with the gesture and not
   * scrolled since. Otherwise the press reads `scrollTop`, which makes the browser bring style and layout
   * up to date inside the input task (a scroll event does not read it: it may come in the middle of a
   * grid's own scroll work).
   */
  private _atTop: boolean | undefined;

  constructor(
    private readonly _element: HTMLElement,
    private readonly _options: PullGestureOptions,
  ) {
    const el = _element;
    // A scroll element made with the gesture starts at its top.
    this._atTop = _options.newElement ? true : undefined;
    el.addEventListener('scroll', this._onScroll, { passive: true });
    el.addEventListener('touchstart', this._onTouchStart, { passive: true });
    el.addEventListener('touchmove', this._onTouchMove, { passive: false });
    el.addEventListener('touchend', this._end);
    el.addEventListener('touchcancel', this._end);
    el.addEventListener('mousedown', this._onMouseDown);
    el.addEventListener('click', this._onClickCapture, true);
  }

  dispose(): void {
    this._disposed = true;
    const el = this._element;
    el.removeEventListener('scroll', this._onScroll);
    el.removeEventListener('touchstart', this._onTouchStart);
    el.removeEventListener('touchmove', this._onTouchMove);
    el.removeEventListener('touchend', this._end);
    el.removeEventListener('touchcancel', this._end);
    el.removeEventListener('mousedown', this._onMouseDown);
    el.removeEventListener('click', this._onClickCapture, true);
    this._stopMouse();
  }

  private _begin(y: number): void {
    if (this._busy || !(this._atTop ?? this._element.scrollTop <= 0) || !this._options.refresh()) return;
    this._startY = y;
    this._pull = 0;
    this._dragged = false;
  }

  /** Whether the move was taken as a pull (and the page must not scroll for it). */
  private _move(y: number): boolean {
    if (this._startY === null) return false;
    const dy = y - this._startY;
    if (dy < 0 && this._pull === 0) {
      // Scrolling the content up: not a pull.
      this._startY = null;
      return false;
    }
    this._pull = pullDistance(dy, this._options.resistance, this._options.maxPull);
    if (this._pull > 4) this._dragged = true;
    this._options.onChange(this._pull, false);
    return this._pull > 0;
  }

  private readonly _end = (): void => {
    if (this._startY === null) return;
    this._startY = null;
    const pulled = this._pull;
    this._pull = 0;
    const refresh = this._options.refresh();
    if (pulled < PULL_TRIGGER || !refresh) {
      this._options.onChange(0, false);
      return;
    }
    this._busy = true;
    this._options.onChange(0, true);
    void refresh().finally(() => {
      this._busy = false;
      if (!this._disposed) this._options.onChange(0, false);
    });
  };

  private readonly _onScroll = (): void => {
    this._atTop = undefined;
  };

  private readonly _onTouchStart = (e: TouchEvent): void => {
    if (e.touches.length === 1) this._begin(e.touches[0].clientY);
  };

  private readonly _onTouchMove = (e: TouchEvent): void => {
    if (e.touches.length !== 1) return;
    if (this._move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };

  private readonly _onMouseMove = (e: MouseEvent): void => {
    if (this._move(e.clientY)) e.preventDefault();
  };

  private readonly _onMouseUp = (): void => {
    this._stopMouse();
    this._end();
  };

  private readonly _onMouseDown = (e: MouseEvent): void => {
    if (e.button !== 0) return;
    this._begin(e.clientY);
    if (this._startY === null) return;
    window.addEventListener('mousemove', this._onMouseMove);
    window.addEventListener('mouseup', this._onMouseUp);
  };

  private _stopMouse(): void {
    window.removeEventListener('mousemove', this._onMouseMove);
    window.removeEventListener('mouseup', this._onMouseUp);
  }

  private readonly _onClickCapture = (e: MouseEvent): void => {
    if (!this._dragged) return;
    this._dragged = false;
    e.stopPropagation();
    e.preventDefault();
  };
}
