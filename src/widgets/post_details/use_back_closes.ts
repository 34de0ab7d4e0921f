import { useEffect, useRef } from 'react';

/**
 * While `open`, the platform's Back (browser or Android, both arrive as a
 * history step) closes the dialog instead of the screen under it: opening
 * records one history entry with the same screen depth, Back returns to the
 * entry below and calls `onClose`. Closing it any other way takes that entry
 * back out, which the navigator sees as a step to the same depth.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const marker = Math.random().toString(36).slice(2);
    const base: unknown = history.state;
    const state =
      typeof base === 'object' && base !== null
        ? { ...base, lumoraDialog: marker }
        : { lumoraDialog: marker };
    history.pushState(state, '');
    let poppedByBack = false;
    const onPop = () => {
      poppedByBack = true;
      close.current();
    };
    window.addEventListener('popstate', onPop, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      const current = history.state as { lumoraDialog?: string } | null;
      if (!poppedByBack && current?.lumoraDialog === marker) history.back();
    };
  }, [open]);
}
