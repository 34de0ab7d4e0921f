/*
 * Pins down the pure rules behind the details screen's hero area: the player link, the choice of
 * video and image, the texts, the meta tags and the loading dots. Most cases build a post from
 * JSON and compare one rule's result exactly, so limits and fallbacks show up as table rows. The
 * meta tag test then combines the single rules, checking both their order and the omission of
 * invalid values. Nothing is rendered, and the current year is passed in, so results do not depend
 * on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../models/post';
import {
  _buildHeroMetaTags,
  _getEffectiveRating,
  _getSafeTitle,
  _getSafeTypeText,
  _getValidImageUrl,
  _getVideoUrl,
  _isValidDuration,
  _isValidYear,
  buildOrvexDeepLink,
  loadingDotOpacity,
} from './hero_rules';

const post = (json: Record<string, unknown>) => Post.fromJson({ id: 1, type: 'movie', ...json });

describe('the companion player deep link', () => {
  // Each value is percent-encoded on its own before being joined: a blank becomes %20 and not a
  // plus sign, and "&" becomes %26, so a title cannot start a new parameter. encodeURIComponent
  // throws on a lone surrogate, so the last case expects the replacement character, %EF%BF%BD, in
  // its place.
  it.each([
    [
      'an Arabic title with blanks',
      'https://media.example.com/a b.m3u8',
      'أسرار الليل',
      'orvex://play?url=https%3A%2F%2Fmedia.example.com%2Fa%20b.m3u8&title=%D8%A3%D8%B3%D8%B1%D8%A7%D8%B1%20%D8%A7%D9%84%D9%84%D9%8A%D9%84&live=false&autoplay=true&source=Tavlo',
    ],
    [
      'an empty title leaves its value empty',
      'https://x.test/v',
      '',
      'orvex://play?url=https%3A%2F%2Fx.test%2Fv&title=&live=false&autoplay=true&source=Tavlo',
    ],
    [
      '"&" and "=" in the title cannot break the query',
      'http://x.test/v?a=1&b=2',
      'Tom & Jerry = fun',
      'orvex://play?url=http%3A%2F%2Fx.test%2Fv%3Fa%3D1%26b%3D2&title=Tom%20%26%20Jerry%20%3D%20fun&live=false&autoplay=true&source=Tavlo',
    ],
    [
      "the unreserved marks -_.!~*'() stay",
      'https://x.test/v',
      "a-b_c.d!e~f*g'h(i)",
      "orvex://play?url=https%3A%2F%2Fx.test%2Fv&title=a-b_c.d!e~f*g'h(i)&live=false&autoplay=true&source=Tavlo",
    ],
    [
      'an emoji and a lone surrogate',
      'https://x.test/v',
      '🎬\uD800',
      'orvex://play?url=https%3A%2F%2Fx.test%2Fv&title=%F0%9F%8E%AC%EF%BF%BD&live=false&autoplay=true&source=Tavlo',
    ],
  ])('%s', (_name, url, title, link) => {
    expect(buildOrvexDeepLink(url, title)).toBe(link);
    expect(link.endsWith('&')).toBe(false);
  });
});

describe('the video handed to the player', () => {
  // Null and the empty string both count as missing. With neither URL the result is an empty
  // string, unlike the image rule below, which gives undefined.
  it.each([
    ['video URL first', { video_url: 'https://v/1', trailer_url: 'https://t/1' }, 'https://v/1'],
    [
      'empty video URL falls back to the trailer',
      { video_url: '', trailer_url: 'https://t/1' },
      'https://t/1',
    ],
    ['neither', { video_url: null, trailer_url: '' }, ''],
  ])('%s', (_n, json, expected) => {
    expect(_getVideoUrl(post(json))).toBe(expected);
  });
});

describe('hero image and texts', () => {
  // The first non-empty field is chosen before its scheme is checked. A file: banner therefore
  // wins over a valid poster and is then rejected, leaving no image.
  it.each([
    ['banner first', { banner: 'https://b/1.jpg', poster: 'https://p/1.jpg' }, 'https://b/1.jpg'],
    ['poster when no banner', { banner: '', poster: 'https://p/1.jpg' }, 'https://p/1.jpg'],
    ['none', { banner: '', poster: '' }, undefined],
    [
      'a banner without http(s) is no image, even with a poster',
      { banner: 'file:///x.jpg', poster: 'https://p/1.jpg' },
      undefined,
    ],
    ['a relative path is no image', { banner: '/media/1.jpg' }, undefined],
  ])('%s', (_n, json, expected) => {
    expect(_getValidImageUrl(post(json))).toBe(expected);
  });

  // Exactly 100 characters stay untouched; 101 are cut to 100 plus three dots, 103 in all. The %#
  // format names the cases by index, as the titles are too long to print.
  it.each([
    ['', 'بدون عنوان'],
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), `${'x'.repeat(100)}...`],
  ])('title %#', (title, expected) => {
    expect(_getSafeTitle(post({ title }))).toBe(expected);
  });

  it.each([
    ['movie', 'فيلم'],
    ['series', 'مسلسل'],
    ['episode', 'مسلسل'],
    ['', 'مسلسل'],
  ])('kind of %s', (type, text) => {
    expect(_getSafeTypeText(post({ type }))).toBe(text);
  });
});

describe('meta tags', () => {
  // Fixed so that the upper limit is known: ten years ahead, 2036, is still valid and 2037 is not.
  // The lower limit, 1900, is inclusive too.
  const YEAR = 2026;
  it.each([
    ['1899', false],
    ['1900', true],
    [String(YEAR + 10), true],
    [String(YEAR + 11), false],
    ['', false],
    ['20x0', false],
  ])('year %s', (year, ok) => {
    expect(_isValidYear(year, YEAR)).toBe(ok);
  });

  // Both ends are inclusive: 1 to 9999 is valid, while 0 and 10000 fall just outside.
  it.each([
    [0, false],
    [1, true],
    [9999, true],
    [10000, false],
  ])('duration %d', (d, ok) => {
    expect(_isValidDuration(d)).toBe(ok);
  });

  const info = (average: number) => ({ user_rating_info: { average_rating: average, total_ratings: 3 } });
  // The rating text wins when it is a number up to 10 and not zero; otherwise the user average is
  // used, but only up to 5. So text 11 with average 3 gives 3, and text "0" with average 6 gives
  // 0.
  it.each([
    ['rating text within 0–10', { rating: '7.5', ...info(4.2) }, 7.5],
    ['rating "0" falls back to the average', { rating: '0', ...info(4.2) }, 4.2],
    ['rating 11 falls back to the average', { rating: '11', ...info(3) }, 3],
    ['a rating that is not a number falls back', { rating: 'abc', ...info(2.5) }, 2.5],
    ['an average above 5 gives 0', { rating: '0', ...info(6) }, 0],
  ])('effective rating: %s', (_n, json, expected) => {
    expect(_getEffectiveRating(post(json))).toBe(expected);
  });

  it('lists year, kind, rating and duration in order, each only when valid', () => {
    const p = post({
      release_year: [{ id: 1, name: '2020', slug: '2020' }],
      rating: '0',
      user_rating_info: { average_rating: 4.2, total_ratings: 2 },
      duration: 9999,
    });
    // The comparison is exact, including the blank after 4.2, which belongs to the tag's text. The
    // rating comes from the average because the text is "0".
    expect(_buildHeroMetaTags(p, YEAR)).toEqual([
      { icon: 'calendar', text: '2020' },
      { icon: 'movie', text: 'فيلم' },
      { icon: 'star', text: '4.2 ' },
      { icon: 'clock', text: '9999 دقيقة' },
    ]);
    // The year is one below the limit, the duration is 0 and there is no rating, so three tags
    // drop out and only the kind remains.
    const bare = post({ type: 'series', release_year: [{ id: 1, name: '1899', slug: 'x' }], duration: 0 });
    expect(_buildHeroMetaTags(bare, YEAR)).toEqual([{ icon: 'television', text: 'مسلسل' }]);
  });
});

describe('loading dots', () => {
  it('run between 0.3 and 1, a fifth of a period apart', () => {
    // The wave swings 0.35 around the midpoint 0.65: a quarter period gives 0.65 + 0.35 = 1 and
    // three quarters give 0.65 - 0.35 = 0.3.
    expect(loadingDotOpacity(0, 0)).toBeCloseTo(0.65);
    expect(loadingDotOpacity(0.25, 0)).toBeCloseTo(1);
    expect(loadingDotOpacity(0.75, 0)).toBeCloseTo(0.3);
    // Dot 1 runs 0.2 of a period ahead of dot 0: 0.05 + 0.2 = 0.25, the peak. The comparison is
    // approximate because the sum is floating point.
    expect(loadingDotOpacity(0.05, 1)).toBeCloseTo(loadingDotOpacity(0.25, 0));
  });
});
