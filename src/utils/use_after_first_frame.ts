import { startTransition, useEffect, useState } from 'react';

/**
 * False until the browser has drawn a frame with the component (from when `ready` is true), then
 * true, set in a task after that frame and in a transition: what waits for it (content out of view,
 * a look-ahead) is built after the first frame instead of inside it, and may yield to the browser.
 * Once true it stays true.
 */
export function useAfterFirstFrame(ready = true): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after || !ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAfter(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [after, ready]);
  return after;
}
