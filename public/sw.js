/*
 * Service worker: lets the web app start without a network and keeps images on
 * disk across reloads. API answers are never cached: they always come from the
 * network, so the app's own caches and error messages stay in charge of them.
 *
 * The build fills in BUILD_ID and PRECACHE_URLS (see vite.config.ts); a new
 * build changes this file, which makes the browser install the new worker.
 */
'use strict';

const BUILD_ID = '__BUILD_ID__';
const PRECACHE_URLS = /* __PRECACHE_URLS__ */ [];

const SHELL_CACHE_PREFIX = 'lumora-shell-';
const SHELL_CACHE = SHELL_CACHE_PREFIX + BUILD_ID;
const IMAGE_CACHE = 'lumora-images-v1';
const MAX_IMAGE_ENTRIES = 300;

const scopeUrl = (path) => new URL(path, self.registration.scope).href;
const INDEX_URL = scopeUrl('index.html');
const PRECACHED = new Set(PRECACHE_URLS.map(scopeUrl));

self.addEventListener('install', (event) => {
  // On later starts the build's hashed files come from this build's shell cache through the
  // browser alone, without this script being started or run for each of them (the style sheet and
  // the faces the first paint waits for, the script, the database engine). A file missing from the
  // cache is fetched from the network. Where routes are not supported the fetch handler below
  // answers them as before.
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    event
      .addRoutes({
        condition: {
          urlPattern: new URLPattern({ pathname: 'assets/*', baseURL: self.registration.scope }),
          requestMethod: 'get',
        },
        source: { cacheName: SHELL_CACHE },
      })
      .catch(() => {
        // The fetch handler answers them instead.
      });
  }
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      // Bypass the HTTP cache so the shell is exactly this build's files.
      .then((cache) => cache.addAll([...PRECACHED].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function isApiUrl(url) {
  return url.pathname === '/api' || url.pathname.includes('/api/');
}

function isImageRequest(request, url) {
  if (url.origin === self.location.origin && url.pathname.startsWith('/media/')) return true;
  return request.destination === 'image';
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (isApiUrl(url)) return;

  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
    return;
  }
  if (url.origin === self.location.origin && PRECACHED.has(url.origin + url.pathname)) {
    event.respondWith(shellFile(request, url));
    return;
  }
  if (isImageRequest(request, url)) {
    event.respondWith(image(event, request));
  }
});

// The network first, so a new build's page is seen as soon as it is online.
async function navigation(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cache = await caches.open(SHELL_CACHE);
    const page = await cache.match(INDEX_URL);
    if (page) return page;
    throw error;
  }
}

async function shellFile(request, url) {
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match(url.origin + url.pathname);
  return hit || fetch(request);
}

async function image(event, request) {
  const kept = await matchFavoritePoster(request);
  if (kept) return kept;
  const cache = await caches.open(IMAGE_CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  // Cross-origin posters without CORS come back opaque; they are still worth keeping.
  if (response.status === 200 || response.type === 'opaque') {
    event.waitUntil(store(cache, request, response.clone()));
  }
  return response;
}

// Writes are chained so that concurrent trims never race each other.
let writes = Promise.resolve();

function store(cache, request, response) {
  writes = writes
    .then(() => cache.put(request, response))
    .then(() => trim(cache))
    .catch(() => {
      // A full disk or a refused entry only costs the cache, never the image shown.
    });
  return writes;
}

// Entries come back in insertion order: drop the oldest beyond the bound.
async function trim(cache) {
  const keys = await cache.keys();
  const excess = keys.length - MAX_IMAGE_ENTRIES;
  for (let i = 0; i < excess; i++) await cache.delete(keys[i]);
}

/* ------------------------------------------------------------------------ *
 * Announcement notifications: a click on a notification the app showed
 * while it was hidden brings the app forward with that announcement, or
 * opens the app when no window is left.
 * ------------------------------------------------------------------------ */

const NOTIFICATION_OPENED_MESSAGE = 'lumora-notification-opened';
const NOTIFICATION_LAUNCH_CACHE = 'lumora-notification-launch';

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const announcement = data && typeof data === 'object' ? data.lumoraAnnouncement : undefined;
  event.notification.close();
  if (!announcement || typeof announcement !== 'object') return;
  const work = openForAnnouncement(announcement).catch(() => {
    // Nothing to show the user here: the click simply opens nothing.
  });
  try {
    event.waitUntil(work);
  } catch {
    // An event dispatched by script cannot be extended; the work still runs.
  }
});

async function openForAnnouncement(announcement) {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.filter((c) => c.url.startsWith(scope));
  const client = ours.find((c) => c.focused) || ours.find((c) => c.visibilityState === 'visible') || ours[0];
  if (client) {
    let target = client;
    try {
      target = (await client.focus()) || client;
    } catch {
      // Focusing needs the click's user activation; the message still goes to the window.
    }
    target.postMessage({ type: NOTIFICATION_OPENED_MESSAGE, announcement });
    return;
  }
  // A new window reads the announcement from this cache under a one-time token, so a link
  // typed or shared by anyone else can never open anything.
  const token = self.crypto.randomUUID();
  await caches.delete(NOTIFICATION_LAUNCH_CACHE);
  const cache = await caches.open(NOTIFICATION_LAUNCH_CACHE);
  await cache.put(
    new URL(`__notification_launch/${token}`, scope).href,
    new Response(JSON.stringify(announcement), { headers: { 'Content-Type': 'application/json' } }),
  );
  await self.clients.openWindow(`${scope}?notification_launch=${token}`);
}
// ---- Favourite posters ------------------------------------------------------
// The posters of the user's favourites live in a cache of their own, which the
// bound of the image cache never trims, so the favourites tab shows them with
// the network off. The page sends the whole list of poster URLs whenever the
// favourites change: posters not yet kept are stored, those no longer listed
// are dropped.

const FAVORITE_POSTERS_CACHE = 'lumora-favorite-posters-v1';
const FAVORITE_POSTERS_MESSAGE = 'lumora:favorite-posters';
const MAX_FAVORITE_POSTERS = 10000;
const MAX_POSTER_URL_LENGTH = 2048;

async function matchFavoritePoster(request) {
  try {
    const cache = await caches.open(FAVORITE_POSTERS_CACHE);
    return await cache.match(request.url);
  } catch {
    return undefined;
  }
}

function favoritePosterUrl(value) {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_POSTER_URL_LENGTH) return null;
  try {
    const url = new URL(value, self.location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

// CORS first (a plain response costs the quota only its size); a server that
// does not allow it still gives an opaque response an image can show.
async function fetchPoster(url) {
  try {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
    if (response.ok) return response;
  } catch {
    // Refused by CORS, or offline: try the plain image request below.
  }
  const response = await fetch(url, { mode: 'no-cors', credentials: 'omit' });
  return response.ok || response.type === 'opaque' ? response : null;
}

async function syncFavoritePosters(urls) {
  const wanted = new Set();
  for (const value of urls) {
    const url = favoritePosterUrl(value);
    if (url) wanted.add(url);
    if (wanted.size >= MAX_FAVORITE_POSTERS) break;
  }
  const kept = await caches.open(FAVORITE_POSTERS_CACHE);
  const present = new Set();
  for (const request of await kept.keys()) {
    if (wanted.has(request.url)) present.add(request.url);
    else await kept.delete(request);
  }
  const images = await caches.open(IMAGE_CACHE);
  for (const url of wanted) {
    if (present.has(url)) continue;
    try {
      // A poster already shown is taken from the image cache, without the network.
      const response = (await images.match(url)) || (await fetchPoster(url));
      if (response) await kept.put(url, response);
    } catch {
      // Offline or out of space: the next list sent tries this poster again.
    }
  }
}

// One synchronisation at a time, and only the latest list matters.
let favoritePostersRun = Promise.resolve();
let favoritePostersNext = null;

function queueFavoritePosters(urls) {
  const first = favoritePostersNext === null;
  favoritePostersNext = urls;
  if (first) {
    favoritePostersRun = favoritePostersRun
      .then(() => {
        const next = favoritePostersNext;
        favoritePostersNext = null;
        return next ? syncFavoritePosters(next) : undefined;
      })
      .catch(() => {
        // A failed run leaves the cache as it was; the next list repairs it.
      });
  }
  return favoritePostersRun;
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== FAVORITE_POSTERS_MESSAGE || !Array.isArray(data.urls)) return;
  // Only this app's own pages choose what is kept.
  if (event.origin && event.origin !== self.location.origin) return;
  event.waitUntil(queueFavoritePosters(data.urls));
});
