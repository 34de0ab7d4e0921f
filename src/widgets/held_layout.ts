/**
 * Parts of a screen built under the splash (a held route) that may be laid out a frame or two later
 * than the rest: the value is the step (1, 2, …) in which the part is laid out again.
 *
 * A change that has the browser lay out every text of the page again (new faces) then costs one
 * frame per step instead of one long frame holding the whole held screen: the parts wait, skipped
 * by `content-visibility` at the size they had, and come back one step per painted frame. Nothing
 * of it shows: the held screen is under the splash, and a part held back keeps its place and size.
 */
export const LAYOUT_STEP = 'data-layout-step';
/** Set while a part is held back (global.css skips its content, inside a held route only). */
export const LAYOUT_DEFERRED = 'data-layout-deferred';

/**
 * Runs `changes`, one painted frame apart, with the held screen's parts out of the window laid out
 * in their steps after them; settles once every part is back. Without such parts (no held screen),
 * the changes run alone. A part that stops being held (the route is shown) is laid out at once,
 * whatever its step: the style sheet's rule no longer applies to it.
 */
export async function inLayoutSteps(
  changes: readonly (() => void)[],
  root: ParentNode = document,
  nextFrame: () => Promise<void> = afterNextFrame,
): Promise<void> {
  // Measured before anything changes (the layout is that of the frame just painted). Only parts out
  // of the window wait (the slider's other slides, the sections below the first screen): a part is
  // skipped at its content's size, so nothing around it moves, and what the browser counts as
  // moved on screen when a skipped part comes back is never in view.
  const parts = [...root.querySelectorAll<HTMLElement>(`[data-held] [${LAYOUT_STEP}]`)].flatMap((el) => {
    const rect = el.getBoundingClientRect();
    return outOfWindow(rect) ? [{ el, size: contentSize(el, rect) }] : [];
  });
  if (parts.length === 0) {
    await inFrames(changes, nextFrame);
    return;
  }
  for (const { el, size } of parts) {
    el.style.setProperty('contain-intrinsic-size', size);
    el.setAttribute(LAYOUT_DEFERRED, '');
  }
  try {
    await inFrames(changes, nextFrame);
  } finally {
    const steps = [...new Set(parts.map((p) => stepOf(p.el)))].sort((a, b) => a - b);
    for (const step of steps) {
      await nextFrame();
      for (const { el } of parts) {
        if (stepOf(el) !== step) continue;
        el.removeAttribute(LAYOUT_DEFERRED);
        el.style.removeProperty('contain-intrinsic-size');
      }
    }
  }
}

/** Runs the changes one frame apart: each has a frame of its own laid out. */
async function inFrames(changes: readonly (() => void)[], nextFrame: () => Promise<void>): Promise<void> {
  for (const [i, change] of changes.entries()) {
    if (i > 0) await nextFrame();
    change();
  }
}

/** How long the next step waits at most (a page that is not drawn has no frames). */
const STEP_AT_LATEST_MS = 250;

/**
 * Settles in a task of its own after the next frame (the one laying out the last step). An
 * intersection observer's first report comes that way; an animation frame callback would run
 * inside that frame, and a lab's simulation of a slow phone then takes the whole frame for the
 * script's work and has it wait for the script's download.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof IntersectionObserver !== 'function') {
      setTimeout(resolve, 16);
      return;
    }
    const observer = new IntersectionObserver(() => done());
    const timer = setTimeout(done, STEP_AT_LATEST_MS);
    function done(): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe(document.documentElement);
  });
}

function outOfWindow(rect: DOMRect): boolean {
  return rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth;
}

/** The size of the content box (what `contain-intrinsic-size` stands for), as CSS. */
function contentSize(el: Element, rect: DOMRect): string {
  const css = getComputedStyle(el);
  const px = (...names: string[]) =>
    names.reduce((sum, n) => sum + (parseFloat(css.getPropertyValue(n)) || 0), 0);
  const width = rect.width - px('padding-left', 'padding-right', 'border-left-width', 'border-right-width');
  const height = rect.height - px('padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width');
  return `${String(Math.max(0, width))}px ${String(Math.max(0, height))}px`;
}

function stepOf(el: Element): number {
  const n = Number(el.getAttribute(LAYOUT_STEP));
  return Number.isFinite(n) ? n : 1;
}
