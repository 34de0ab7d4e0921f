/*
 * Compares the next and previous page URLs from pagination with ones built the slow way through
 * the URL class. The table holds queries where string handling and real parsing could part ways,
 * and each is tried against three origins. Nothing is sent over the network.
 */
import type { Context } from 'hono';
import { describe, expect, it } from 'vitest';
import { pagination } from '../src/http_util';

/** The page URLs as the parsed address writes them: its query less the key and the page, then the page. */
function reference(requestUrl: string, origin: string, target: number): string {
  const url = new URL(requestUrl);
  const out = new URL(url.pathname, origin);
  // Iterating decodes the names, so "api%5Fkey" is dropped like "api_key", while "API_KEY" stays
  // because case counts. Appending encodes again in form style: a space becomes "+" and "~"
  // becomes "%7E".
  for (const [key, value] of url.searchParams)
    if (key !== 'api_key' && key !== 'page') out.searchParams.append(key, value);
  // With nothing left in the query there is no "?" yet: the result is "/api/posts/movies?page=3",
  // otherwise it ends in "&page=3".
  return `${out.search === '' ? `${out.href}?` : `${out.href}&`}page=${String(target)}`;
}

/** Page 2 of 10 for a request whose address is `url` as the server read it (not normalised). */
const pageTwo = (url: string, origin: string) =>
  pagination({ req: { url } } as unknown as Context, origin, 2, 10, 100, 10);

describe('page URLs carry the request query less the key and the page', () => {
  it.each([
    ['a plain query', '/api/posts/movies?per_page=10&page=2&api_key=k'],
    ['the key and the page only', '/api/posts/movies?api_key=k&page=2'],
    ['no query', '/api/posts/movies'],
    ['a bare name, an empty pair and an empty value', '/api/posts/movies?flag&&x=&page=2&api_key=k'],
    ['an empty name', '/api/posts/movies?=x&page=2'],
    ['a second = in a value', '/api/posts/movies?a=b=c&page=2'],
    ['names and values of every plain character', '/api/posts/movies?v=1*2.3-4_5&Z9=a.b&page=2'],
    ['a key or page in other case, kept', '/api/posts/movies?API_KEY=x&Page=3&page=2'],
    ['a key and a page spelled with escapes', '/api/posts/movies?api%5Fkey=zz&pa%67e=4&page=2'],
    ['escaped and plus-spaced values', '/api/posts/search?q=%D8%A7%D9%84+%D9%81&x=a%20b%2Bc&page=2'],
    ['characters the form encoding escapes', "/api/posts/search?q=a~b!c'd(e)f&r=%7E&page=2"],
    ['raw Arabic in the query', '/api/posts/search?q=فيلم&page=2'],
    ['a repeated page and key', '/api/posts/movies?page=1&api_key=a&page=3&api_key=b&x=1'],
    ['a fragment after the query', '/api/posts/movies?x=1&page=2#frag&y=2'],
    ['a fragment with no query', '/api/posts/movies#x?y=1'],
    ['a path with escapes and doubled slashes', '/api//posts/%6Dovies?x=1&page=2'],
  ])('%s', (_, path) => {
    const requestUrl = `http://127.0.0.1:8787${path}`;
    // Port 80 is the default for http, so the URL class writes the second origin without it, and
    // pagination must do the same.
    for (const origin of ['http://127.0.0.1:8787', 'http://localhost:80', 'http://[::1]:3000']) {
      // Twice: the second time from what the first kept.
      for (let i = 0; i < 2; i++) {
        const { next_page_url, prev_page_url } = pageTwo(requestUrl, origin);
        // Page 2 of 10 has a neighbour on both sides, so neither URL can be null.
        expect([next_page_url, prev_page_url]).toEqual([
          reference(requestUrl, origin, 3),
          reference(requestUrl, origin, 1),
        ]);
      }
    }
  });
});
