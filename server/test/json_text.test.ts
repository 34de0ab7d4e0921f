/*
 * Checks that `jsonBytes`, which assembles an answer around parts already kept as JSON bytes,
 * gives exactly what `JSON.stringify` would give for the same value. `expected` provides the
 * reference by parsing each kept part back into a plain value and stringifying the whole, and each
 * case runs one value through both ways.
 */
import { describe, expect, it } from 'vitest';
import { jsonBytes, RawJson } from '../src/json_text';

/** What the bytes must equal: the same value stringified whole, the kept parts as plain values. */
const expected = (value: unknown): string =>
  JSON.stringify(value, (_, v: unknown) =>
    v instanceof RawJson ? JSON.parse(Buffer.from(v.bytes).toString()) : v,
  );

/**
 * A post already turned into JSON, with Arabic tags so that it contains characters of more than
 * one byte.
 */
const post = (id: number, title: string) => new RawJson(JSON.stringify({ id, title, tags: ['أ', 'ب'] }));

describe('an answer assembled from kept post bytes', () => {
  it.each<[string, unknown]>([
    [
      'a page of posts with Arabic around them',
      {
        success: true,
        message: 'تم جلب البيانات بنجاح',
        data: {
          movies: [post(1, 'فيلم'), post(2, 'مسلسل 😀')],
          pagination: { next_page_url: 'http://h/a?b=%D8%A7&page=2', prev_page_url: null },
        },
      },
    ],
    ['posts only', [post(3, 'x'), post(4, 'y')]],
    ['an empty list and an empty object', { data: { movies: [], settings: {} } }],
    [
      'values JSON leaves out or turns into null',
      { a: undefined, b: () => 1, c: [undefined, () => 1, NaN, Infinity], d: Symbol('s') },
    ],
    [
      'keys and text that need escaping',
      { 'q"\\\n': 'سطر\nآخر\t"مقتبس"', lone: '\ud800', ctl: '\u0001', nested: [[post(5, '"')]] },
    ],
    ['a bare kept post', post(6, 'وحيد')],
    ['a kept list of posts', { data: { posts: RawJson.array([post(7, 'أ'), post(8, 'ب')]), empty: RawJson.array([]) } }],
    [
      'parts without kept posts that JSON.stringify turns by their toJSON',
      { at: new Date(0), custom: { toJSON: () => ({ shown: 'بدل' }) }, list: [post(9, 'z'), new Date(1)] },
    ],
    ['plain scalars', 'نص'],
  ])('%s: the same bytes as JSON.stringify', (_, value) => {
    const bytes = jsonBytes(value);
    // Compares the text itself, so key order, escaping and left-out values must all agree.
    expect(Buffer.from(bytes).toString('utf8')).toBe(expected(value));
    // Lengths are compared in bytes, not characters: the scalar case, two Arabic letters in
    // quotes, is 4 characters but 6 bytes. Spare bytes at the end would also show up here.
    expect(bytes.byteLength).toBe(Buffer.byteLength(expected(value)));
  });
});
