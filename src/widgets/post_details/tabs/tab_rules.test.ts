/*
 * Pins the pure rules behind the details, overview and reviews tabs with tables of inputs and
 * expected results, without rendering a component. Rules that take a post get one built from JSON
 * by the small helper below, so they also run through the model's own parsing. Many tables place
 * values right at or beside a boundary, so a moved threshold or a changed rounding fails on a
 * named row. The expected Arabic texts are compared exactly, which means a change of wording has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../../models/post';
import { RatingDistribution } from '../../../models/user_rating';
import {
  _cleanStoryText,
  _extractSlug,
  _getDetailsList,
  _isHighlightTaxonomy,
  taxonomyArgs,
} from './details_rules';
import {
  SCORE_COLORS,
  buildShareText,
  favoriteOutcome,
  scoreColor,
  scoreLabel,
  scoreOf,
  scorePercentText,
  scoreStars,
  scoreText,
  showsScoreCard,
} from './overview_rules';
import {
  _isValidMessage,
  _isValidRating,
  distributionEntries,
  qualityBadge,
  userRatingTitle,
  wholePercent,
} from './reviews_rules';

/**
 * Supplies the id and type, so a test names just the fields it is about. The spread comes last,
 * which lets a test override those two as well.
 */
const post = (json: Record<string, unknown>) => Post.fromJson({ id: 1, type: 'movie', ...json });

// Label and colour change at different scores, so each row checks both: 7.5 and 7.2 share yellow
// but differ in label, while 7.0 and 6.8 share a label but differ in colour.
describe('score card scales', () => {
  const { green, yellow, amber, red } = SCORE_COLORS;
  it.each([
    [10, 'رائع جداً', green],
    [8.5, 'رائع جداً', green],
    [8.49, 'ممتاز', yellow],
    [7.5, 'ممتاز', yellow],
    [7.2, 'جيد جداً', yellow],
    [7.0, 'جيد جداً', yellow],
    [6.8, 'جيد جداً', amber],
    [6.5, 'جيد جداً', amber],
    [5.5, 'جيد', amber],
    [5.49, 'متوسط', red],
    [4.0, 'متوسط', red],
    [3.9, 'ضعيف', red],
    [0, 'ضعيف', red],
  ])('%d: %s', (score, label, color) => {
    expect(scoreLabel(score)).toBe(label);
    expect(scoreColor(score)).toBe(color);
  });

  // Each star stands for two points and the fraction of the score is dropped first. A 7 gives
  // three full stars and a half one; 8.9 counts as 8 and gives four full stars with no half; 0.9
  // counts as 0.
  it.each([
    [7, ['full', 'full', 'full', 'half', 'empty']],
    [8.9, ['full', 'full', 'full', 'full', 'empty']],
    [9, ['full', 'full', 'full', 'full', 'half']],
    [10, ['full', 'full', 'full', 'full', 'full']],
    [0.9, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [1, ['half', 'empty', 'empty', 'empty', 'empty']],
  ])('stars of %d', (score, stars) => {
    expect(scoreStars(score)).toEqual(stars);
  });

  // The fraction is cut, not rounded: 7.88 gives 78% and 9.99 stays at 99%, so 100% is kept for a
  // full 10.
  it.each([
    [7.5, '75%'],
    [7.88, '78%'],
    [9.99, '99%'],
    [10, '100%'],
    // Scores whose tenth is not exact in binary must not lose a point: 9.1 / 10 × 100 is 90.999… in floating point.
    [9.1, '91%'],
    [5.8, '58%'],
    [0.57, '5%'],
  ])('percentage of %d drops the fraction', (score, text) => {
    expect(scorePercentText(score)).toBe(text);
  });

  // Whether the card shows depends on the rating's text, not on its number: "0" and the empty text
  // hide it, yet "0.0" and "abc" show it with a score of 0. The "0x10" row rules out plain
  // Number(), which would read it as 16.
  it.each([
    ['7.5', true, 7.5, '7.5'],
    ['0', false, 0, '0.0'],
    ['', false, 0, '0.0'],
    ['0.0', true, 0, '0.0'],
    ['abc', true, 0, '0.0'],
    ['0x10', true, 0, '0.0'],
    ['7.25', true, 7.25, '7.3'],
  ])('rating text %j', (rating, shown, score, text) => {
    const p = post({ rating });
    expect(showsScoreCard(p)).toBe(shown);
    expect(scoreOf(p)).toBe(score);
    expect(scoreText(scoreOf(p))).toBe(text);
  });
});

describe('favourite tap outcome', () => {
  // An outcome other than "failed" needs the answer to differ from the state before the tap. In
  // the last row a missing answer after true still counts as removed.
  it.each([
    [false, true, 'added'],
    [true, false, 'removed'],
    // The manager could not store the change: the state is what it was.
    [false, false, 'failed'],
    [true, true, 'failed'],
    [true, undefined, 'removed'],
  ])('before %s, answer %s: %s', (before, after, outcome) => {
    expect(favoriteOutcome(before, after)).toBe(outcome);
  });
});

describe('share text', () => {
  // The rows fix the order in which the placeholders are filled: title first, then description,
  // then the watch text. Text put in by an earlier step is therefore searched by the later ones,
  // which is why "{description}" inside a title is replaced while "{title}" inside a description
  // survives.
  it.each([
    ['plain', { title: 'الرحلة', description: 'وصف' }, 'الرحلة\nوصف\nشاهد على التطبيق!'],
    [
      'a title holding "{description}" gets it replaced too',
      { title: 'أ {description}', description: 'ب' },
      'أ ب\nب\nشاهد على التطبيق!',
    ],
    [
      'a description holding "{title}" keeps it',
      { title: 'أ', description: '{title}' },
      'أ\n{title}\nشاهد على التطبيق!',
    ],
    ['every occurrence', { title: '{watchText}', description: '' }, 'شاهد على التطبيق!\n\nشاهد على التطبيق!'],
  ])('%s', (_n, json, text) => {
    expect(buildShareText(post(json))).toBe(text);
  });
});

describe('_cleanStoryText', () => {
  // Invisible characters vanish without leaving a blank, whereas visible runs of white space fold
  // into one. Blanks before a punctuation mark go, but none is added after it: "نعم.لا" stays
  // joined.
  it.each([
    ['empty', '', ''],
    ['only blanks and line breaks', ' \n\t \r\n ', ''],
    ['a zero-width space joins letters', 'كل\u200Bمة', 'كلمة'],
    ['direction marks, embeddings and BOM go', '\u200Fنص\u202B مضمن\u202C\uFEFF\u2066x\u2069', 'نص مضمنx'],
    ['blank before an Arabic comma and question mark', 'أين أنت ؟ هنا ، هناك', 'أين أنت؟ هنا، هناك'],
    ['exactly one blank after a mark', 'قال:   نعم.لا', 'قال: نعم.لا'],
    ['two paragraphs become one line', 'الأول.\n\nالثاني', 'الأول. الثاني'],
    ['no-break spaces and tabs fold', 'أ\u00A0\u00A0ب\tج', 'أ ب ج'],
    ['marks at the end stay', 'النهاية !', 'النهاية!'],
  ])('%s', (_n, text, cleaned) => {
    expect(_cleanStoryText(text)).toBe(cleaned);
  });
});

describe('detail rows', () => {
  // The default slug is derived from the id, so term 7 gets "s7"; the country passes its own slug
  // because a later test looks for it.
  const term = (id: number, name: string, slug = `s${String(id)}`) => ({ id, name, slug });
  // Keys are listed in the reverse of the expected row order, so a list that merely followed the
  // JSON would fail. Some JSON keys are singular (country, release_year) where the taxonomy names
  // are plural, and the genre is given without a slug.
  const full = post({
    producers: [term(10, 'منتج')],
    writers: [term(9, 'كاتب')],
    directors: [term(8, 'مخرج')],
    actors: [term(7, 'ممثل'), term(17, 'ممثلة')],
    language: [term(6, 'العربية')],
    country: [term(5, 'مصر', 'egypt')],
    quality: [term(4, 'HD')],
    release_year: [term(3, '2020')],
    genres: [{ id: 2, name: 'دراما' }],
    categories: [term(1, 'أفلام عربية')],
  });

  it('are the ten rows in their fixed order whatever the JSON order', () => {
    expect(_getDetailsList(full).map((r) => [r.title, r.taxonomy, r.terms.length])).toEqual([
      ['التصنيف', 'categories', 1],
      ['النوع', 'genres', 1],
      ['السنه', 'release_years', 1],
      ['الجودة', 'qualities', 1],
      ['الدولة', 'countries', 1],
      ['اللغة', 'languages', 1],
      ['الممثلون', 'actors', 2],
      ['المخرجون', 'directors', 1],
      ['الكتاب', 'writers', 1],
      ['المنتجون', 'producers', 1],
    ]);
    // A taxonomy without terms yields no row at all, rather than an empty one; a post with none of
    // them yields an empty list.
    expect(_getDetailsList(post({ actors: [term(1, 'x')] })).map((r) => r.taxonomy)).toEqual(['actors']);
    expect(_getDetailsList(post({}))).toEqual([]);
  });

  it.each([
    ['categories', true],
    ['qualities', true],
    ['genres', false],
    ['actors', false],
    ['release_years', false],
  ])('%s highlighted: %s', (taxonomy, on) => {
    expect(_isHighlightTaxonomy(taxonomy)).toBe(on);
  });

  // The title joins the term's name and the row's title, as in "مصر - الدولة". The genre row
  // expects an undefined slug, leaving the id to identify the term.
  it.each([
    [
      'a genre chip passes no slug',
      'genres',
      { title: 'دراما - النوع', taxonomy: 'genres', termSlug: undefined, termId: 2 },
    ],
    [
      'a country chip passes its slug',
      'countries',
      { title: 'مصر - الدولة', taxonomy: 'countries', termSlug: 'egypt', termId: 5 },
    ],
  ])('%s', (_n, taxonomy, args) => {
    const row = _getDetailsList(full).find((r) => r.taxonomy === taxonomy);
    // Narrows the type for the lines below and names the absent taxonomy if the row is not found.
    if (!row) throw new Error(taxonomy);
    expect(taxonomyArgs(row, row.terms[0])).toMatchObject(args);
  });

  it('an empty slug is no slug', () => {
    expect(_extractSlug({ id: 1, name: 'x', slug: '' })).toBeUndefined();
    expect(_extractSlug({ id: 1, name: 'x' })).toBeUndefined();
  });
});

describe('reviews', () => {
  // Each limit belongs to the better badge: 1.5 still earns its row, while 1.49 matches none and
  // falls to the lowest label.
  it.each([
    [5, 'ممتاز'],
    [4.5, 'ممتاز'],
    [4.2, 'جيد جداً'],
    [3.5, 'جيد جداً'],
    [2.5, 'جيد'],
    [1.5, 'ضعيف'],
    [1.49, 'ضعيف جداً'],
    [0, 'ضعيف جداً'],
  ])('badge of %d', (avg, label) => {
    expect(qualityBadge(avg).label).toBe(label);
  });

  it('sorts the distribution by level, highest first; a key that is not a number is level 0', () => {
    // The keys go in out of order with "x" in the middle, giving levels 1, 2, 0, 3, 4, 5 before
    // sorting, so the result cannot come from insertion order.
    const d = new Map(
      ['1', '2', 'x', '3', '4', '5'].map((k, i) => [
        k,
        new RatingDistribution({ count: i, percentage: 33.3 }),
      ]),
    );
    expect(distributionEntries(d).map((e) => e.level)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(wholePercent(33.3)).toBe('33%');
  });

  it.each([
    [undefined, 'أضف تقييمك'],
    [4, 'تقييمك: 4.0/5 نجوم'],
    [3, 'تقييمك: 3.0/5 نجوم'],
  ])('title for %s', (rating, title) => {
    expect(userRatingTitle(rating)).toBe(title);
  });

  // 2.5 lies inside the range and is refused only for not being whole.
  it.each([
    [0, false],
    [1, true],
    [5, true],
    [6, false],
    [2.5, false],
  ])('rating %d valid: %s', (r, ok) => {
    expect(_isValidRating(r)).toBe(ok);
  });

  // The title uses the row's index (%#) because printing the value would put 499 characters into
  // the test name. The lengths 499 and 500 sit on either side of the limit.
  it.each([
    ['', false],
    ['x'.repeat(499), true],
    ['x'.repeat(500), false],
  ])('message %#', (m, ok) => {
    expect(_isValidMessage(m)).toBe(ok);
  });
});
