/**
 * The moment the first screen after the page's static splash is on screen:
 * built, with its first images decoded, and painted. Start-up work that the
 * first screen does not need (creating the database on a first start) waits
 * for it.
 */
let markPainted: () => void = () => {};
const painted = new Promise<void>((resolve) => (markPainted = resolve));

export function whenFirstScreenPainted(): Promise<void> {
  return painted;
}

/** Says the first screen is painted; later calls change nothing. */
export function markFirstScreenPainted(): void {
  markPainted();
}

let markFacesAdded: () => void = () => {};
const facesAdded = new Promise<void>((resolve) => (markFacesAdded = resolve));

/**
 * The moment the faces the static splash does not draw with have been added and the screen under
 * the splash laid out again with them (or given up on). The rest of the first start's background work
 * (creating the database, installing the offline worker) waits for it, so as not to take the
 * processor from that layout.
 */
export function whenLaterFacesAdded(): Promise<void> {
  return facesAdded;
}

/** Says the later faces are in; later calls change nothing. */
export function markLaterFacesAdded(): void {
  markFacesAdded();
}

/** How long a busy page may keep the quiet moment away. */
const QUIET_WAIT_MS = 1000;

/**
 * Settles once the page has had a quiet moment (the work queued now, a
 * rendering in slices included, is done) and then painted a frame.
 */
export function afterQuietPaint(): Promise<void> {
  return new Promise((resolve) => {
    const paint = () => onNextPaint(resolve);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(paint, { timeout: QUIET_WAIT_MS });
    else setTimeout(paint, 0);
  });
}

/** Settles once the browser has painted the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise(onNextPaint);
}

/** Calls `done` in the task after the next frame's paint (at once, a task later, without frames). */
function onNextPaint(done: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(done, 0);
  else requestAnimationFrame(() => setTimeout(done, 0));
}

/**
 * Settles once the browser reports a largest paint that `belongs` accepts (one reported before
 * counts), after `timeoutMs` at the latest, and at once where the browser reports no largest
 * paints.
 */
export function afterLargestPaint(
  belongs: (entry: LargestContentfulPaint) => boolean,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        if (belongs(entry)) done();
      }
    });
    const timer = setTimeout(done, timeoutMs);
    function done(): void {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
