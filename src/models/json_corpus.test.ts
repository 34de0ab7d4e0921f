/*
 * Feeds a directory of JSON documents to the model readers to show that odd input ends in a record
 * or a ParseError, not in some other exception. Documents that JSON.parse accepts are loaded once,
 * then passed both bare and wrapped under keys the models use. The same values go through
 * SafeParser, which must not throw at all, and through a write-and-read cycle of Post.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppSettings, CategoryItem } from './api_response';
import { Genre } from './genre';
import { ParseError } from './parse_error';
import { Post } from './post';
import { ReleaseYear } from './release_year';
import { SafeParser } from './safe_parser';
import { RatingDistribution, UserRatingInfo } from './user_rating';
import { JSON_CORPUS_DIR } from '../../test_support/json_corpus';

const CORPUS = JSON_CORPUS_DIR;

/**
 * The arrow functions pass only the value, so error paths start from the top level.
 */
const readers: Array<[string, (value: unknown) => unknown]> = [
  ['Post.fromJson', (v) => Post.fromJson(v)],
  ['UserRatingInfo.fromJson', (v) => UserRatingInfo.fromJson(v)],
  ['RatingDistribution.fromJson', (v) => RatingDistribution.fromJson(v)],
  ['AppSettings.fromJson', (v) => AppSettings.fromJson(v)],
  ['CategoryItem.fromJson', (v) => CategoryItem.fromJson(v)],
  ['Genre.fromJson', (v) => Genre.fromJson(v)],
  ['ReleaseYear.fromJson', (v) => ReleaseYear.fromJson(v)],
];

// Each document also goes in as the value of every key a record reads, and as an element of a list.
const wrap = (value: unknown): unknown[] => [
  value,
  {
    id: value,
    title: value,
    genres: value,
    created_at: value,
    user_rating_info: value,
    rating_distribution: value,
  },
  {
    categories: [value],
    rating_distribution: { '5': value },
    selected_categories: [value],
    alert_message: value,
  },
];

const documents = readdirSync(CORPUS)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .flatMap((name) => {
    try {
      // The pair sits in an extra array because flatMap removes one level; without it, names and
      // documents would end up as separate entries.
      return [[name, JSON.parse(readFileSync(join(CORPUS, name), 'utf8')) as unknown] as const];
    } catch {
      // Documents that JSON.parse refuses never reach a model reader.
      return [];
    }
  });

describe('model readers meet the JSON test corpus', () => {
  it('parses a good part of the corpus', () => {
    // The tests below loop over `documents` and would pass without checking anything if the list
    // were empty.
    expect(documents.length).toBeGreaterThan(100);
  });

  it.each(readers)('%s gives a record or a ParseError for every parsed document', (_name, read) => {
    for (const [name, document] of documents) {
      for (const value of wrap(document)) {
        try {
          const record = read(value);
          // If this expectation fails, its error lands in the catch below and is reported there,
          // since it is not a ParseError.
          expect(record, name).toBeTypeOf('object');
        } catch (error) {
          expect(error, name).toBeInstanceOf(ParseError);
        }
      }
    }
  });

  it('SafeParser never throws on any parsed document', () => {
    for (const [, document] of documents) {
      for (const value of wrap(document)) {
        expect(() => {
          SafeParser.safeParseInt(value);
          SafeParser.safeParseString(value, 'd');
          SafeParser.safeParseBool(value);
          SafeParser.safeParseIntList(value);
        }).not.toThrow();
      }
    }
  });

  it('records read from the corpus round-trip through their stored form', () => {
    for (const [name, document] of documents) {
      for (const value of wrap(document)) {
        let post: Post;
        try {
          post = Post.fromJson(value);
        } catch {
          // A refused document has nothing to store; the reader test above already checks the kind
          // of error.
          continue;
        }
        // Going through real JSON text matters: it drops undefined values and the sign of -0,
        // which comparing the `toJson` object directly would not reveal.
        expect(Post.fromJson(JSON.parse(JSON.stringify(post.toJson()))), name).toEqual(post);
      }
    }
  });
});
