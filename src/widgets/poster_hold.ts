/**
 * Posters of cards built under the splash wait for the first screen's largest image (the hero's
 * banner) to be painted: asked for beside it, they would share the network with it and with the
 * app's script, and the banner would come later. The splash holds them and lets them go; at any
 * other time (no hold) a card asks for its poster at once.
 */
let waiting: Set<HTMLImageElement> | null = null;

/** From now on, cards built keep their posters until `releasePosters`. */
export function holdPosters(): void {
  waiting ??= new Set();
}

/** Whether a card built now keeps its poster back (its `<img>` then carries it in `data-src`). */
export function postersHeld(): boolean {
  return waiting !== null;
}

/** Ref of a card's `<img>` built while the posters are held: it gets its `src` on release. */
export function waitForPoster(img: HTMLImageElement | null): void {
  if (img === null) return;
  if (waiting === null) showPoster(img);
  else waiting.add(img);
}

/** Ends the hold: every held card still on the page asks for its poster now; later ones at once. */
export function releasePosters(): void {
  const held = waiting;
  waiting = null;
  for (const img of held ?? []) {
    if (img.isConnected) showPoster(img);
  }
}

function showPoster(img: HTMLImageElement): void {
  const src = img.dataset.src;
  if (src !== undefined && !img.hasAttribute('src')) img.src = src;
}
