/** Pure rules of the details tab: the story cleaning and the ten term rows. */
import {
  mdiAccountGroupOutline,
  mdiCalendar,
  mdiDomain,
  mdiEarth,
  mdiFilterVariant,
  mdiHighDefinition,
  mdiMovieOpenOutline,
  mdiPencilOutline,
  mdiShapeOutline,
  mdiTranslate,
} from '@mdi/js';
import type { Post } from '../../../models/post';

const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u206F\uFEFF]/g;

/**
 * Removes the editor's invisible characters, folds every run of whitespace to
 * one blank and fixes the blanks around Arabic punctuation. The result is
 * always one paragraph.
 */
export function _cleanStoryText(text: string): string {
  if (text === '') return text;
  let out = text.replace(INVISIBLE, '');
  out = out.replace(/\s+/g, ' ').trim();
  out = out.replace(/\s+([،.!؟:])/g, '$1');
  out = out.replace(/([،.!؟:])\s+/g, '$1 ');
  out = out.replace(/\n\s*\n/g, '\n');
  return out;
}

export interface DetailTerm {
  readonly id: number;
  readonly name: string;
  /** Genres have none. */
  readonly slug?: string;
}

export interface DetailRow {
  readonly title: string;
  readonly icon: string;
  readonly taxonomy: string;
  readonly terms: readonly DetailTerm[];
}

const ROWS: ReadonlyArray<{
  title: string;
  icon: string;
  taxonomy: string;
  terms: (p: Post) => readonly DetailTerm[];
}> = [
  { title: 'التصنيف', icon: mdiShapeOutline, taxonomy: 'categories', terms: (p) => p.categories },
  { title: 'النوع', icon: mdiFilterVariant, taxonomy: 'genres', terms: (p) => p.genres },
  { title: 'السنه', icon: mdiCalendar, taxonomy: 'release_years', terms: (p) => p.releaseYear },
  { title: 'الجودة', icon: mdiHighDefinition, taxonomy: 'qualities', terms: (p) => p.quality },
  { title: 'الدولة', icon: mdiEarth, taxonomy: 'countries', terms: (p) => p.country },
  { title: 'اللغة', icon: mdiTranslate, taxonomy: 'languages', terms: (p) => p.language },
  { title: 'الممثلون', icon: mdiAccountGroupOutline, taxonomy: 'actors', terms: (p) => p.actors },
  { title: 'المخرجون', icon: mdiMovieOpenOutline, taxonomy: 'directors', terms: (p) => p.directors },
  { title: 'الكتاب', icon: mdiPencilOutline, taxonomy: 'writers', terms: (p) => p.writers },
  { title: 'المنتجون', icon: mdiDomain, taxonomy: 'producers', terms: (p) => p.producers },
];

/** One row per non-empty term list, always in the fixed order. */
export function _getDetailsList(post: Post): DetailRow[] {
  return ROWS.map((r) => ({
    title: r.title,
    icon: r.icon,
    taxonomy: r.taxonomy,
    terms: r.terms(post),
  })).filter((r) => r.terms.length > 0);
}

export function _isHighlightTaxonomy(taxonomy: string): boolean {
  return taxonomy === 'categories' || taxonomy === 'qualities';
}

/** The term's slug when it has a non-empty one; none otherwise. */
export function _extractSlug(term: DetailTerm): string | undefined {
  return typeof term.slug === 'string' && term.slug !== '' ? term.slug : undefined;
}

/** What a chip opens: the taxonomy posts screen's arguments. */
export function taxonomyArgs(row: DetailRow, term: DetailTerm) {
  return {
    title: `${term.name} - ${row.title}`,
    taxonomy: row.taxonomy,
    termSlug: _extractSlug(term),
    termId: term.id,
    icon: row.icon,
  };
}
