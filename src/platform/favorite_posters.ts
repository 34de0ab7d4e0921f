import { Capacitor } from '@capacitor/core';
import type { Post } from '../models/post';
import { debugLog } from '../utils/logger';

/** The message the service worker answers by keeping exactly these posters (see public/sw.js). */
export const FAVORITE_POSTERS_MESSAGE = 'lumora:favorite-posters';

export interface FavoritePostersMessage {
  readonly type: typeof FAVORITE_POSTERS_MESSAGE;
  readonly urls: readonly string[];
}

/** Where the list of posters to keep goes; the web's is the service worker. */
export type PosterKeeper = (message: FavoritePostersMessage) => void;

/** The poster URLs of the favourites, each once, newest favourite first. */
export function favoritePosterUrls(favorites: Iterable<Post>): string[] {
  const urls = new Set<string>();
  for (const post of favorites) {
    const poster = post.poster.trim();
    if (poster !== '') urls.add(poster);
  }
  return [...urls];
}

/**
 * Sends the list to the active service worker once there is one. Only the
 * latest list is sent: a change made while the worker is still starting
 * replaces the one waiting.
 */
export function serviceWorkerPosterKeeper(container: ServiceWorkerContainer): PosterKeeper {
  let registration: ServiceWorkerRegistration | null = null;
  let waiting: FavoritePostersMessage | null = null;
  let asked = false;
  return (message) => {
    const active = registration?.active;
    if (active) {
      active.postMessage(message);
      return;
    }
    waiting = message;
    if (asked) return;
    asked = true;
    container.ready.then(
      (ready) => {
        registration = ready;
        if (waiting) ready.active?.postMessage(waiting);
        waiting = null;
      },
      (error: unknown) => debugLog('favourite posters: no service worker', error),
    );
  };
}

interface FavoritesFeed {
  readonly favoritesList: readonly Post[];
  readonly favoritesStream: {
    listen(onData: (favorites: ReadonlyMap<number, Post>) => void): { cancel(): void };
  };
}

const SEND_DELAY_MS = 300;

/**
 * Keeps the service worker's copy of the favourites' posters in step with the
 * favourites: the current list at once, then after every change (a burst of
 * changes, such as deleting a selection, sends one list).
 */
export function syncFavoritePosters(feed: FavoritesFeed, keep: PosterKeeper): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: readonly Post[] = feed.favoritesList;
  const send = () => {
    timer = undefined;
    keep({ type: FAVORITE_POSTERS_MESSAGE, urls: favoritePosterUrls(latest) });
  };
  send();
  const subscription = feed.favoritesStream.listen((favorites) => {
    latest = [...favorites.values()];
    clearTimeout(timer);
    timer = setTimeout(send, SEND_DELAY_MS);
  });
  return () => {
    clearTimeout(timer);
    subscription.cancel();
  };
}

/** The web app's posters sync; nothing where there is no service worker (the Android shell, development). */
export function startFavoritePosterSync(feed: FavoritesFeed): () => void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return () => {};
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  return syncFavoritePosters(feed, serviceWorkerPosterKeeper(navigator.serviceWorker));
}
