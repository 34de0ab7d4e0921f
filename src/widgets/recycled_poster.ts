import { useLayoutEffect, useRef, type RefObject, type SyntheticEvent } from 'react';

/**
 * The poster `<img>` of a card that a grid hands another item keeps its element and changes its
 * src. It is drawn (see the cards' rules) once it carries `data-loaded`, which also hides the
 * loading mark drawn behind it (a transparent poster would show it).
 */

/** onLoad of a card's poster: marks it loaded, unless the load is of a poster it no longer asks for. */
export function markPosterLoaded(e: SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  const current: unknown = img.currentSrc;
  if (typeof current === 'string' && current !== '' && current !== img.src) return;
  img.dataset.loaded = '';
}

/**
 * The ref of a card's poster element. Before anything is painted after the element is handed
 * `src` (what it asks for now), it is marked loaded only if that poster is already there (one the
 * browser holds); otherwise its mark goes until the poster loads, so the last item's poster is
 * never drawn under this one.
 */
export function useRecycledPoster(src: string | undefined): RefObject<HTMLImageElement | null> {
  const image = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    const img = image.current;
    if (!img) return;
    if (img.complete && img.naturalWidth > 0 && img.currentSrc === img.src) img.dataset.loaded = '';
    else delete img.dataset.loaded;
  }, [src]);
  return image;
}
