import {
  mdiAccountMultiple,
  mdiAccountTie,
  mdiCalendar,
  mdiDramaMasks,
  mdiEarth,
  mdiHighDefinition,
  mdiPen,
  mdiShape,
  mdiTranslate,
  mdiVideoVintage,
} from '@mdi/js';
import { AppSettings } from '../models/api_response';
import { Post } from '../models/post';

/**
 * The app's one table of screens: each has a name, an address, a title for the
 * document, and a way to turn its arguments into history state and back. Views
 * open screens by name (`navigator.pushRoute('postDetails', { post })`), so no
 * view imports another screen to open it.
 */

export interface TaxonomyPostsArgs {
  /** App bar title: the term's name, or the term's name, " - " and the section title. */
  readonly title: string;
  /** One of the ten taxonomy keys the content server knows. */
  readonly taxonomy: string;
  readonly termSlug?: string;
  readonly termId?: number;
  /** An @mdi/js path shown in the empty state. */
  readonly icon: string;
}

export interface RouteArgsMap {
  splash: Record<string, never>;
  home: { readonly tab?: number };
  movies: Record<string, never>;
  series: Record<string, never>;
  recentlyAdded: Record<string, never>;
  episodes: Record<string, never>;
  search: { readonly query?: string };
  taxonomyPosts: TaxonomyPostsArgs;
  postDetails: { readonly post: Post };
  favorites: Record<string, never>;
  privacyPolicy: { readonly appName?: string };
  appUpdate: { readonly settings: AppSettings };
}

export type RouteName = keyof RouteArgsMap;
export type RouteArgs<N extends RouteName = RouteName> = RouteArgsMap[N];

/** What an address names: the screen and, when the address alone gives them, its arguments. */
export type AddressMatch =
  | { readonly name: RouteName; readonly args: object }
  /** The screen needs arguments only the history entry's state holds (a post). */
  | { readonly name: RouteName; readonly args: null };

/** JSON-safe form of a route's arguments, kept in the history entry. */
export type RouteState = { readonly [key: string]: unknown };

interface RouteDef<N extends RouteName> {
  /** The address of the screen with these arguments (path and query). */
  readonly path: (args: RouteArgs<N>) => string;
  /** The screen's title as the document shows it after the app's name; empty for home. */
  readonly title: (args: RouteArgs<N>) => string;
  readonly toState: (args: RouteArgs<N>) => RouteState;
  /** The arguments back from the state; null when the state is not what this screen wrote. */
  readonly fromState: (state: unknown) => RouteArgs<N> | null;
}

export const APP_TITLE = 'لومورا';

const NONE = {} as Record<string, never>;
const noArgs = {
  toState: () => ({}),
  fromState: () => NONE,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optString(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function optInt(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

function parseInteger(text: string | null): number | undefined {
  if (text === null || !/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

/** The icon an empty taxonomy list shows, per taxonomy key. */
const TAXONOMY_ICONS: Readonly<Record<string, string>> = {
  categories: mdiShape,
  genres: mdiDramaMasks,
  actors: mdiAccountMultiple,
  directors: mdiVideoVintage,
  writers: mdiPen,
  producers: mdiAccountTie,
  country: mdiEarth,
  language: mdiTranslate,
  quality: mdiHighDefinition,
  release_year: mdiCalendar,
};

export function taxonomyIcon(taxonomy: string): string {
  return TAXONOMY_ICONS[taxonomy] ?? mdiShape;
}

const TAXONOMY_KEY = /^[a-z_]{1,40}$/;

function withQuery(path: string, query: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, v);
  const q = params.toString();
  return q === '' ? path : `${path}?${q}`;
}

const ROUTES: { readonly [N in RouteName]: RouteDef<N> } = {
  splash: { path: () => '/', title: () => '', ...noArgs },
  home: {
    path: ({ tab }) => (tab === undefined || tab === 0 ? '/' : `/?tab=${String(tab)}`),
    title: () => '',
    toState: ({ tab }) => (tab === undefined ? {} : { tab }),
    fromState: (s) => {
      if (!isRecord(s)) return null;
      const tab = optInt(s.tab);
      return tab === undefined || tab < 0 ? {} : { tab };
    },
  },
  movies: { path: () => '/movies', title: () => 'الأفلام', ...noArgs },
  series: { path: () => '/series', title: () => 'المسلسلات', ...noArgs },
  recentlyAdded: { path: () => '/recent', title: () => 'المضاف حديثاً', ...noArgs },
  episodes: { path: () => '/episodes', title: () => 'الحلقات', ...noArgs },
  favorites: { path: () => '/favorites', title: () => 'المفضلة', ...noArgs },
  search: {
    path: ({ query }) => withQuery('/search', { q: query?.trim() }),
    title: () => 'البحث',
    toState: ({ query }) => (query === undefined ? {} : { query }),
    fromState: (s) => (isRecord(s) ? { query: optString(s.query) } : null),
  },
  taxonomyPosts: {
    path: ({ taxonomy, termSlug, termId, title }) =>
      withQuery(
        termSlug ? `/taxonomy/${encodeURIComponent(taxonomy)}/${encodeURIComponent(termSlug)}` : `/taxonomy/${encodeURIComponent(taxonomy)}`,
        { id: termId === undefined ? undefined : String(termId), title },
      ),
    title: ({ title }) => title,
    toState: (a) => ({ title: a.title, taxonomy: a.taxonomy, termSlug: a.termSlug, termId: a.termId, icon: a.icon }),
    fromState: (s) => {
      if (!isRecord(s) || typeof s.taxonomy !== 'string' || !TAXONOMY_KEY.test(s.taxonomy)) return null;
      const termSlug = optString(s.termSlug);
      const termId = optInt(s.termId);
      if (termSlug === undefined && termId === undefined) return null;
      return {
        title: optString(s.title) ?? '',
        taxonomy: s.taxonomy,
        termSlug,
        termId,
        icon: optString(s.icon) ?? taxonomyIcon(s.taxonomy),
      };
    },
  },
  postDetails: {
    path: ({ post }) => `/post/${String(post.id)}`,
    title: ({ post }) => post.displayTitle,
    toState: ({ post }) => ({ post: post.toJson() }),
    fromState: (s) => {
      if (!isRecord(s)) return null;
      try {
        return { post: Post.fromJson(s.post) };
      } catch {
        return null;
      }
    },
  },
  privacyPolicy: {
    path: () => '/privacy',
    title: () => 'سياسة الخصوصية',
    toState: ({ appName }) => (appName === undefined ? {} : { appName }),
    fromState: (s) => (isRecord(s) ? { appName: optString(s.appName) } : null),
  },
  appUpdate: {
    path: () => '/update',
    title: () => 'تحديث التطبيق',
    // The stored settings form leaves out the download link, which this screen needs.
    toState: ({ settings }) => ({ settings: { ...settings.toJson(), download_app: settings.downloadApp ?? null } }),
    fromState: (s) => {
      if (!isRecord(s)) return null;
      try {
        return { settings: AppSettings.fromJson(s.settings) };
      } catch {
        return null;
      }
    },
  },
};

function def<N extends RouteName>(name: N): RouteDef<N> {
  return ROUTES[name] as unknown as RouteDef<N>;
}

export function isRouteName(v: unknown): v is RouteName {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, v);
}

export function routePath<N extends RouteName>(name: N, args: RouteArgs<N>): string {
  return def(name).path(args);
}

/** "لومورا" alone for home, otherwise "لومورا - " and the screen's title. */
export function documentTitle<N extends RouteName>(name: N, args: RouteArgs<N>): string {
  const own = def(name).title(args).trim();
  return own === '' ? APP_TITLE : `${APP_TITLE} - ${own}`;
}

export function routeToState<N extends RouteName>(name: N, args: RouteArgs<N>): RouteState {
  return def(name).toState(args);
}

export function routeFromState(name: RouteName, state: unknown): object | null {
  return def(name).fromState(state);
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The screen an address names. Unknown addresses name home, so a stale or
 * mistyped link still opens the app.
 */
export function matchAddress(pathname: string, search: string): AddressMatch {
  const q = new URLSearchParams(search);
  const parts = pathname.split('/').filter((p) => p !== '');
  const home: AddressMatch = { name: 'home', args: {} };
  if (parts.length === 0) {
    const tab = parseInteger(q.get('tab'));
    return { name: 'home', args: tab === undefined ? {} : { tab } };
  }
  const [first, ...rest] = parts;
  const simple: Record<string, RouteName> = {
    movies: 'movies',
    series: 'series',
    recent: 'recentlyAdded',
    episodes: 'episodes',
    favorites: 'favorites',
    privacy: 'privacyPolicy',
  };
  if (rest.length === 0 && first in simple) {
    const name = simple[first];
    return { name, args: name === 'privacyPolicy' ? {} : NONE };
  }
  if (first === 'search' && rest.length === 0) {
    const query = q.get('q') ?? undefined;
    return { name: 'search', args: query === undefined || query.trim() === '' ? {} : { query } };
  }
  if (first === 'taxonomy' && (rest.length === 1 || rest.length === 2)) {
    const taxonomy = decode(rest[0]);
    const termSlug = rest.length === 2 ? decode(rest[1]) : undefined;
    const termId = parseInteger(q.get('id'));
    if (taxonomy === null || termSlug === null || !TAXONOMY_KEY.test(taxonomy)) return home;
    if (termSlug === undefined && termId === undefined) return home;
    const args: TaxonomyPostsArgs = {
      title: q.get('title') ?? termSlug ?? '',
      taxonomy,
      termSlug,
      termId,
      icon: taxonomyIcon(taxonomy),
    };
    return { name: 'taxonomyPosts', args };
  }
  if (first === 'post' && rest.length === 1 && parseInteger(rest[0]) !== undefined) {
    return { name: 'postDetails', args: null };
  }
  if (first === 'update' && rest.length === 0) return { name: 'appUpdate', args: null };
  return home;
}
