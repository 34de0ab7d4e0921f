/*
 * Checks the route table in both directions: arguments to address and back, and arguments to
 * history state and back, plus the document titles built from the same arguments. State is passed
 * through JSON before it is read back, so it must survive serialisation. Malformed input has two
 * outcomes: a bad address opens home, while bad state reads as null.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/api_response';
import { Post } from '../models/post';
import {
  documentTitle,
  matchAddress,
  routeFromState,
  routePath,
  routeToState,
  taxonomyIcon,
  type RouteArgs,
  type RouteName,
} from './routes';

const post = Post.fromJson({ id: 42, title: 'Night Train', type: 'movie', poster: 'p.jpg' });
const settings = AppSettings.fromJson({ app_version: '2.0.0', download_app: 'https://example.org/app.apk' });
/**
 * The icon must be what taxonomyIcon gives for genres: the address doesn't carry it, so
 * matchAddress looks it up again from the key.
 */
const term = {
  title: 'دراما - التصنيفات',
  taxonomy: 'genres',
  termSlug: 'drama',
  termId: 7,
  icon: taxonomyIcon('genres'),
};

type Case = [string, RouteName, object, string];

// Screens whose arguments an address carries alone: written and read back to the same arguments.
const addressable: Case[] = [
  ['home', 'home', {}, '/'],
  ['home on a tab', 'home', { tab: 2 }, '/?tab=2'],
  ['movies', 'movies', {}, '/movies'],
  ['series', 'series', {}, '/series'],
  ['recently added', 'recentlyAdded', {}, '/recent'],
  ['episodes', 'episodes', {}, '/episodes'],
  ['favourites', 'favorites', {}, '/favorites'],
  ['privacy policy', 'privacyPolicy', {}, '/privacy'],
  ['search without a query', 'search', {}, '/search'],
  ['search with an Arabic query', 'search', { query: 'ليل' }, '/search?q=%D9%84%D9%8A%D9%84'],
  ['search with signs that mean something in an address', 'search', { query: 'a&b=c #1/2?' }, '/search?q=a%26b%3Dc+%231%2F2%3F'],
  ['a taxonomy term', 'taxonomyPosts', term, '/taxonomy/genres/drama?id=7&title=%D8%AF%D8%B1%D8%A7%D9%85%D8%A7+-+%D8%A7%D9%84%D8%AA%D8%B5%D9%86%D9%8A%D9%81%D8%A7%D8%AA'],
  [
    'a term slug that needs escaping',
    'taxonomyPosts',
    { title: 'أكشن', taxonomy: 'categories', termSlug: 'أكشن/2', icon: taxonomyIcon('categories') },
    '/taxonomy/categories/%D8%A3%D9%83%D8%B4%D9%86%2F2?title=%D8%A3%D9%83%D8%B4%D9%86',
  ],
];

describe('route table: addresses both ways', () => {
  it.each(addressable)('%s', (_label, name, args, path) => {
    expect(routePath(name, args as RouteArgs)).toBe(path);
    const url = new URL(path, 'http://app.test');
    // toEqual treats an undefined property as absent, so the categories row, which has no termId,
    // still matches a result holding termId: undefined.
    expect(matchAddress(url.pathname, url.search)).toEqual({ name, args });
  });

  it.each([
    ['details', 'postDetails', { post }, '/post/42'],
    ['update', 'appUpdate', { settings }, '/update'],
  ] satisfies Case[])('%s: the address names the screen but only the history state has its arguments', (_l, name, args, path) => {
    expect(routePath(name, args as RouteArgs)).toBe(path);
    // Null args differ from the {} of a screen that needs none. For /post/42 the id is only
    // checked to be one to nine digits; it is not handed back.
    expect(matchAddress(path, '')).toEqual({ name, args: null });
  });

  it.each([
    ['an unknown screen', '/nothing/here', ''],
    ['a details id that is not a number', '/post/abc', ''],
    ['a taxonomy key with signs', '/taxonomy/gen..res/x', ''],
    ['a taxonomy without slug or id', '/taxonomy/genres', ''],
    ['a broken escape', '/taxonomy/genres/%E0%A4%A', ''],
    ['a tab that is not a number', '/', '?tab=-1'],
    ['a search address with more parts', '/search/extra', '?q=x'],
  ])('%s opens home', (_label, pathname, search) => {
    // The rows fail at different points. The minus sign makes parseInteger reject -1, so the tab
    // is dropped; %E0%A4%A makes decodeURIComponent throw, which decode turns into null;
    // /search/extra has a second part, so the search branch is skipped.
    expect(matchAddress(pathname, search)).toEqual({ name: 'home', args: {} });
  });

  it('a search address with a blank query opens an empty search', () => {
    // The query decodes to two spaces, which trim to nothing, so it is left out of the arguments.
    expect(matchAddress('/search', '?q=%20%20')).toEqual({ name: 'search', args: {} });
  });

  it('a taxonomy address with an id and no slug keeps the id, and the name falls back to the slug', () => {
    expect(matchAddress('/taxonomy/actors', '?id=9&title=X')).toMatchObject({
      name: 'taxonomyPosts',
      args: { taxonomy: 'actors', termId: 9, title: 'X', termSlug: undefined },
    });
    // The title parameter wins when present; here it is missing, so the slug sam is used.
    expect(matchAddress('/taxonomy/actors/sam', '')).toMatchObject({ args: { title: 'sam' } });
  });
});

describe('route table: history state both ways', () => {
  // The privacy row is tested here because /privacy has no place for appName; the name survives
  // only in the state.
  const cases: [string, RouteName, object][] = [
    ['home', 'home', { tab: 3 }],
    ['search', 'search', { query: 'Night' }],
    ['taxonomy', 'taxonomyPosts', term],
    ['privacy', 'privacyPolicy', { appName: 'سينما الغد' }],
  ];
  it.each(cases)('%s', (_label, name, args) => {
    const state: unknown = JSON.parse(JSON.stringify(routeToState(name, args as RouteArgs)));
    expect(routeFromState(name, state)).toEqual(args);
  });

  it('a post travels as its JSON and comes back whole', () => {
    const state: unknown = JSON.parse(JSON.stringify(routeToState('postDetails', { post })));
    const back = routeFromState('postDetails', state) as { post: Post };
    expect(back.post.toJson()).toEqual(post.toJson());
  });

  it('the update settings keep their download link', () => {
    const state: unknown = JSON.parse(JSON.stringify(routeToState('appUpdate', { settings })));
    const back = routeFromState('appUpdate', state) as { settings: AppSettings };
    expect(back.settings.downloadApp).toBe('https://example.org/app.apk');
    expect(back.settings.appVersion).toBe('2.0.0');
  });

  // The id x and the settings array reach null through the catch around fromJson, so those rows
  // rely on the models throwing. Genres! breaks the lowercase-and-underscore key pattern, and the
  // bare genres row has neither slug nor id.
  it.each([
    ['postDetails', { post: { id: 'x' } }],
    ['postDetails', null],
    ['postDetails', 'text'],
    ['appUpdate', { settings: [] }],
    ['taxonomyPosts', { taxonomy: 'Genres!', termSlug: 'x' }],
    ['taxonomyPosts', { taxonomy: 'genres' }],
    ['home', 5],
  ] as [RouteName, unknown][])('state that is not what %s wrote reads as nothing: %j', (name, state) => {
    expect(routeFromState(name, state)).toBeNull();
  });
});

describe('document titles', () => {
  // Home's own title is empty, so no separator follows the app name; the taxonomy title already
  // contains one, so its result has two.
  it.each([
    ['home', 'home', {}, 'لومورا'],
    ['movies', 'movies', {}, 'لومورا - الأفلام'],
    ['details', 'postDetails', { post }, 'لومورا - Night Train'],
    ['taxonomy', 'taxonomyPosts', term, 'لومورا - دراما - التصنيفات'],
  ] satisfies [string, RouteName, object, string][])('%s', (_l, name, args, title) => {
    expect(documentTitle(name, args as RouteArgs)).toBe(title);
  });
});
