/*
 * Checks that the taxonomy models turn JSON into frozen records and back without loss, and that a
 * bad value raises a ParseError carrying the field's name. One shared suite runs over the classes
 * that have a slug; Genre has its own block because its JSON holds only an id and a name.
 */
import { describe, expect, it } from 'vitest';
import { Actor } from './actor';
import { Category } from './category';
import { Country } from './country';
import { Director } from './director';
import { Genre } from './genre';
import { Language } from './language';
import { ParseError } from './parse_error';
import { Producer } from './producer';
import { Quality } from './quality';
import { ReleaseYear } from './release_year';
import { Writer } from './writer';

const SLUGGED = [Actor, Category, Country, Director, Language, Producer, Quality, ReleaseYear, Writer];

describe.each(SLUGGED.map((term) => [term.name, term] as const))('%s', (_name, Term) => {
  it('reads id, name and slug, and writes them back in that order', () => {
    const term = Term.fromJson({ id: 4, name: 'اسم', slug: 'ism', extra: true });
    expect(term).toBeInstanceOf(Term);
    expect(term).toMatchObject({ id: 4, name: 'اسم', slug: 'ism' });
    // toEqual ignores key order, so the order is checked on the key list.
    expect(Object.keys(term.toJson())).toEqual(['id', 'name', 'slug']);
    expect(Term.fromJson(term.toJson())).toEqual(term);
  });

  it.each([{}, { id: null, name: null, slug: null }])('gives defaults for %j', (json) => {
    expect(Term.fromJson(json).toJson()).toEqual({ id: 0, name: '', slug: '' });
  });

  // An empty field means the value itself is not a JSON object, as with 'x' or []. Numbers in text
  // and fractions such as 4.5 are refused as ids, not converted.
  it.each([
    [{ id: '4' }, 'id'],
    [{ id: 4.5 }, 'id'],
    [{ name: 1 }, 'name'],
    [{ slug: false }, 'slug'],
    ['x', ''],
    [[], ''],
  ])('rejects %j naming %j', (json, field) => {
    expect(() => Term.fromJson(json)).toThrow(ParseError);
    expect(() => Term.fromJson(json)).toThrow(expect.objectContaining({ field }));
  });

  it('is frozen', () => {
    expect(Object.isFrozen(Term.fromJson({}))).toBe(true);
  });
});

describe('Genre', () => {
  it('has no slug, neither read nor written', () => {
    // A slug in the input is ignored, so the output has two keys.
    const genre = Genre.fromJson({ id: 2, name: 'دراما', slug: 'drama' });
    expect(genre.toJson()).toEqual({ id: 2, name: 'دراما' });
    expect(Object.keys(genre.toJson())).toEqual(['id', 'name']);
    expect(Genre.fromJson(genre.toJson())).toEqual(genre);
  });

  it.each([
    [{ id: true }, 'id'],
    [{ name: [] }, 'name'],
  ])('rejects %j naming %j', (json, field) => {
    expect(() => Genre.fromJson(json)).toThrow(expect.objectContaining({ field }));
  });
});
