import type { Post } from '../../models/post';
import { ArgumentError, TaxonomyApiException, textForm } from '../../services/api_errors';
import { PagedListController } from './paged_list_controller';
import { yieldToBrowser } from '../../utils/yield_to_browser';

type TermQuery = (page: number, termId?: number, termSlug?: string) => Promise<readonly Post[]>;

/** The ten term wrappers of the taxonomy client. */
export interface TaxonomyClient {
  getPostsByCategory: TermQuery;
  getPostsByGenre: TermQuery;
  getPostsByActor: TermQuery;
  getPostsByDirector: TermQuery;
  getPostsByWriter: TermQuery;
  getPostsByProducer: TermQuery;
  getPostsByCountry: TermQuery;
  getPostsByLanguage: TermQuery;
  getPostsByQuality: TermQuery;
  getPostsByReleaseYear: TermQuery;
}

/** Taxonomy key → wrapper; keys match exactly, letter case included. */
const WRAPPER_BY_KEY: Readonly<Record<string, keyof TaxonomyClient>> = Object.freeze({
  categories: 'getPostsByCategory',
  genres: 'getPostsByGenre',
  actors: 'getPostsByActor',
  qualities: 'getPostsByQuality',
  countries: 'getPostsByCountry',
  languages: 'getPostsByLanguage',
  producers: 'getPostsByProducer',
  writers: 'getPostsByWriter',
  directors: 'getPostsByDirector',
  release_years: 'getPostsByReleaseYear',
});

export const TAXONOMY_PAGE_SIZE = 20;
export const TAXONOMY_TRIGGER_DISTANCE = 200;
export const TAXONOMY_DEBOUNCE_MS = 300;

export interface TaxonomyTerm {
  readonly taxonomy: string;
  readonly termSlug?: string;
  readonly termId?: number;
}

/**
 * State and paging of the posts of one taxonomy term. The server sends no
 * pagination here, so a page shorter than 20 posts ends the list.
 */
export class TaxonomyPostsController extends PagedListController {
  /** Set by the first successful load; the grid fades in once. */
  hasFadedIn = false;

  private _started = false;

  constructor(
    private readonly _client: TaxonomyClient,
    private readonly _term: TaxonomyTerm,
  ) {
    super({ distance: TAXONOMY_TRIGGER_DISTANCE, debounceMs: TAXONOMY_DEBOUNCE_MS }, true);
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this.loadInitial();
  }

  _getPostsByTaxonomy(page: number): Promise<readonly Post[]> {
    const { taxonomy, termId, termSlug } = this._term;
    if (termSlug === undefined && termId === undefined) {
      return Promise.reject(new ArgumentError('Either termSlug or termId must be provided'));
    }
    const wrapper = Object.hasOwn(WRAPPER_BY_KEY, taxonomy) ? WRAPPER_BY_KEY[taxonomy] : undefined;
    if (wrapper === undefined)
      return Promise.reject(new TaxonomyApiException(`Unknown taxonomy: ${taxonomy}`));
    return this._client[wrapper](page, termId, termSlug);
  }

  async loadInitial(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this.isLoading = true;
    this.hasError = false;
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const posts = await this._getPostsByTaxonomy(1);
      if (this.isDisposed || generation !== this._generation) return;
      this.items = posts;
      this.currentPage = 1;
      this.hasMore = posts.length >= TAXONOMY_PAGE_SIZE;
      this.isLoading = false;
      this.hasFadedIn = true;
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.hasError = true;
      this.errorMessage = textForm(error);
      this.isLoading = false;
    }
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.isDisposed || this.isLoadingMore || !this.hasMore) return;
    const generation = this._generation;
    this.isLoadingMore = true;
    this.notifyListeners();
    try {
      const posts = await this._getPostsByTaxonomy(this.currentPage + 1);
      // The answer was read in this task; the grid takes it in the next one.
      await yieldToBrowser();
      if (this.isDisposed) return;
      this.isLoadingMore = false;
      if (generation === this._generation) {
        if (posts.length > 0) this.items = [...this.items, ...posts];
        this.currentPage += 1;
        this.hasMore = posts.length >= TAXONOMY_PAGE_SIZE;
      }
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this.isLoadingMore = false;
      this.notifyListeners();
      this._reportNextPageFailure(generation, error);
    }
  }

  /** Pull to refresh: no cache clearing, so a cached page 1 comes back without a request. */
  refresh(): Promise<void> {
    return this.loadInitial();
  }

  get showsTrailingCell(): boolean {
    return this.hasMore || this.isLoadingMore;
  }
}

/** The empty state's line names the last part of the title, lower-cased. */
export function emptyStateSubject(title: string): string {
  const parts = title.split(' - ');
  return parts[parts.length - 1].toLowerCase();
}
