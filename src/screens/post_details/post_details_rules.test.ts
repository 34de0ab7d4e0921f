/*
 * Pins down the trailer URL checks and the rating rules, which are pure functions, with tables of
 * literal inputs. Where two checks are used together, each row carries an expected result for
 * both, so the tables also show where the two disagree. Time enters as a fixed moment passed as an
 * argument, so results don't depend on the day of the run. The last block feeds a directory of
 * JSON documents through the rating checks to show that odd shapes give a boolean and not an
 * exception.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JSON_CORPUS_DIR } from '../../../test_support/json_corpus';
import {
  _isSafeVideoUrl,
  _isValidRatingData,
  _isValidServerRatingData,
  _isValidUrl,
  buildLocalRatingRecord,
  reportsRating,
} from './post_details_rules';

/**
 * `PAST` and `FUTURE` carry no zone. They lie more than nine days before and more than twenty-one
 * days after `NOW`, so the zone of the machine running the tests can't move either one across it.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const PAST = '2026-03-01T10:00:00.000';
const FUTURE = '2026-04-01T10:00:00.000';

describe('trailer URL checks', () => {
  it.each([
    ['https://www.youtube.com/watch?v=x', true, true],
    ['http://youtu.be/abc', true, true],
    ['https://YouTube.COM/watch', true, true],
    ['https://m.youtube.com/watch', true, true],
    ['https://player.vimeo.com/video/1', true, true],
    ['https://www.dailymotion.com/video/x', true, true],
    ['https://www.facebook.com/watch', true, true],
    ['https://instagram.com/reel/1', true, true],
    ['https://www.netflix.com/title/1', true, true],
    ['https://www.amazon.com/dp/1', true, true],
    ['https://www.hulu.com/watch/1', true, true],
    ['https://www.disneyplus.com/video/1', true, true],
    // An allowed domain inside a longer label, or followed by more labels, is not allowed.
    ['https://notyoutube.com/watch', true, false],
    ['https://youtube.com.example.org/v/1', true, false],
    ['https://youtube.company/watch', true, false],
    ['https://trailers.example.net/watch/x', true, false],
    ['https://evil.com/?u=youtube.com', true, false],
    ['https://youtube.com@evil.com/', true, false],
    ['ftp://youtube.com/x', false, true],
    ['javascript:alert(1)', false, false],
    ['youtube.com/watch', false, false],
    ['not a url', false, false],
    ['', false, false],
  ])('%s: valid %s, safe %s', (url, valid, safe) => {
    expect(_isValidUrl(url)).toBe(valid);
    expect(_isSafeVideoUrl(url)).toBe(safe);
  });
});

describe('server answers about the user rating', () => {
  // The columns differ because `reportsRating` has no upper limit on the stars and ignores the
  // date, while the validity check ignores `has_rated`. Six stars therefore give true, false, and
  // `has_rated: 'true'` gives false, true. The difference matters to the controller: an unreported
  // rating deletes the local record, a reported but invalid one leaves it alone.
  it.each([
    ['rated, valid', { has_rated: true, stars: 4, rated_at: PAST }, true, true],
    ['stars under user_rating', { has_rated: true, stars: null, user_rating: 3, rated_at: PAST }, true, true],
    ['stars missing, user_rating given', { has_rated: true, user_rating: 5, rated_at: PAST }, true, true],
    ['rated in the future', { has_rated: true, stars: 4, rated_at: FUTURE }, true, false],
    ['rated_at missing', { has_rated: true, stars: 4 }, true, false],
    ['rated_at unreadable', { has_rated: true, stars: 4, rated_at: 'yesterday' }, true, false],
    ['rated_at not a string', { has_rated: true, stars: 4, rated_at: 1700000000 }, true, false],
    ['six stars', { has_rated: true, stars: 6, rated_at: PAST }, true, false],
    ['zero stars', { has_rated: true, stars: 0, rated_at: PAST }, false, false],
    ['has_rated as text', { has_rated: 'true', stars: 4, rated_at: PAST }, false, true],
    ['has_rated false', { has_rated: false, stars: null, rated_at: null }, false, false],
    ['stars as text', { has_rated: true, stars: '4', rated_at: PAST }, false, false],
    ['fractional stars', { has_rated: true, stars: 4.5, rated_at: PAST }, false, false],
    ['a UTC rated_at', { has_rated: true, stars: 2, rated_at: '2026-03-10T11:59:59Z' }, true, true],
  ])('%s', (_name, answer, reports, valid) => {
    expect(reportsRating(answer)).toBe(reports);
    expect(_isValidServerRatingData(answer, NOW)).toBe(valid);
  });

  it('only objects report a rating', () => {
    // null and arrays also have the typeof 'object', so a plain typeof test would let them
    // through.
    for (const v of [null, undefined, [], 'x', 4, true]) expect(reportsRating(v)).toBe(false);
  });
});

describe('local rating records', () => {
  // The validator is not told which post the record belongs to, so 99 passes like 7; only a
  // positive integer is required.
  it.each([
    ['complete', { stars: 4, rated_at: PAST, post_id: 7 }, true],
    ['another post id is still valid', { stars: 1, rated_at: PAST, post_id: 99 }, true],
    ['post_id 0', { stars: 4, rated_at: PAST, post_id: 0 }, false],
    ['post_id missing', { stars: 4, rated_at: PAST }, false],
    ['rated in the future', { stars: 4, rated_at: FUTURE, post_id: 7 }, false],
    ['stars 6', { stars: 6, rated_at: PAST, post_id: 7 }, false],
    ['stars as text', { stars: '4', rated_at: PAST, post_id: 7 }, false],
    ['rated_at unreadable', { stars: 4, rated_at: 'x', post_id: 7 }, false],
    ['empty', {}, false],
  ])('%s', (_name, record, valid) => {
    expect(_isValidRatingData(record, NOW)).toBe(valid);
  });

  it('is written with stars, a local rated_at without zone and the post id, in that order', () => {
    const record = buildLocalRatingRecord(7, 4, NOW);
    expect(Object.keys(record)).toEqual(['stars', 'rated_at', 'post_id']);
    expect(record.rated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // A date-time without a zone is read by `Date` as local time, so writing and reading cancel
    // out. At UTC+2, `NOW` is written as 14:00:00.000 and still reads back as 12:00 UTC.
    expect(new Date(record.rated_at).getTime()).toBe(NOW);
    // The record's time equals `NOW` here, so this also holds the limit itself: a rating made at
    // this very millisecond counts as past.
    expect(_isValidRatingData(JSON.parse(JSON.stringify(record)), NOW)).toBe(true);
  });
});

describe('every document of the JSON corpus', () => {
  const files = readdirSync(JSON_CORPUS_DIR).filter((f) => f.endsWith('.json'));
  it('is read as a server answer or a stored record without throwing', () => {
    let parsed = 0;
    for (const file of files) {
      let value: unknown;
      try {
        value = JSON.parse(readFileSync(join(JSON_CORPUS_DIR, file), 'utf8'));
      } catch {
        // Documents that `JSON.parse` refuses are skipped, since the rules take parsed values
        // only.
        continue;
      }
      parsed++;
      // Each value is tried as the whole answer and then inside otherwise well-formed objects, so
      // that it gets past the first checks. A value of 3, for instance, is reported as a rating in
      // the second shape and then fails as a date.
      for (const v of [
        value,
        { has_rated: true, stars: value, rated_at: value },
        { stars: value, rated_at: value, post_id: value },
      ]) {
        expect(typeof reportsRating(v)).toBe('boolean');
        // `reportsRating` has to come first: it narrows the value to an object, which the validity
        // check needs before it reads any key.
        if (reportsRating(v)) expect(typeof _isValidServerRatingData(v, NOW)).toBe('boolean');
        expect(typeof _isValidRatingData(v, NOW)).toBe('boolean');
      }
    }
    // Without a minimum, an empty directory or a corpus of unparsable files would pass with
    // nothing checked.
    expect(parsed).toBeGreaterThan(50);
  });
});
