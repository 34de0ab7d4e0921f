/**
 * The state of the episodes box of a series or episode details screen: the
 * seasons and the episodes held for each, which season is open, which one is
 * loading more, and the loading and error state. A first small answer comes
 * quickly (the viewed episode's own season first), the seasons are completed
 * in the background, and further episodes of one season are paged on demand.
 */

import type { Post } from '../../../../models/post';
import { Season, type SeriesEpisodesResponse } from '../../../../models/series_episodes';
import { textForm } from '../../../../services/api_errors';
import { SeriesEpisodesService } from '../../../../services/series_episodes_service';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { debugLog } from '../../../../utils/logger';

/** Episodes asked per page when loading more of one season. */
export const EPISODES_PAGE_SIZE = 30;
/** The pause before the seasons are completed in the background. */
export const BACKGROUND_COMPLETION_DELAY_MS = 500;

export const LOAD_EPISODES_FAILED = 'Failed to load episodes: ';
export const LOAD_MORE_FAILED = 'Failed to load more episodes: ';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The total a season shows: the server's season total when known, else its count. */
export function knownTotal(season: Season): number {
  return season.totalEpisodesInSeason >= 1 ? season.totalEpisodesInSeason : season.episodesCount;
}

/** Whether a season offers more episodes than the `shown` ones. */
export function _hasMoreEpisodes(season: Season, shown: number): boolean {
  if (season.hasMoreEpisodes) return true;
  const total = knownTotal(season);
  if ((total < 1 || shown >= total) && season.remainingEpisodes < 1) return false;
  return true;
}

/** At most this many further pages are asked to bring the viewed episode into its season's list. */
const MAX_REVEAL_PAGES = 10;

export class EpisodesController extends ChangeNotifier {
  currentResponse: SeriesEpisodesResponse | undefined = undefined;
  isLoading = false;
  error: string | undefined = undefined;
  /** Open seasons by position in the shown list. */
  seasonExpansionStates: ReadonlyMap<number, boolean> = new Map();
  /** Seasons (by number) whose next page is being asked. */
  loadingMoreStates: ReadonlyMap<number, boolean> = new Map();
  /** The episodes held for each season number. */
  seasonEpisodesCache: ReadonlyMap<number, readonly Post[]> = new Map();
  isDisposed = false;
  /** `initialize` has been called for a series or an episode. */
  hasStarted = false;

  initialize(post: Post): void {
    if (!SeriesEpisodesService.isSeriesWithEpisodes(post)) return;
    this.hasStarted = true;
    void this._loadEpisodes(post);
  }

  getSeasonExpansionState(position: number): boolean {
    return this.seasonExpansionStates.get(position) ?? false;
  }

  getLoadingMoreState(seasonNumber: number): boolean {
    return this.loadingMoreStates.get(seasonNumber) ?? false;
  }

  /** The episodes to show for a season: those held, else the season's own. */
  episodesOf(season: Season): readonly Post[] {
    return this.seasonEpisodesCache.get(season.seasonNumber) ?? season.episodes;
  }

  toggleSeasonWithEpisodeLoading(position: number, post: Post): void {
    if (this.isDisposed) return;
    const wasOpen = this.getSeasonExpansionState(position);
    this.seasonExpansionStates = new Map(this.seasonExpansionStates).set(position, !wasOpen);
    const seasons = this.currentResponse?.data.seasons;
    if (!wasOpen && seasons !== undefined && position >= 0 && position < seasons.length) {
      const season = seasons[position];
      if (season.episodes.length === 0) void this._loadSeasonEpisodesInBackground(post, season.seasonNumber);
    }
    this.notifyListeners();
  }

  closeAllSeasons(): void {
    if (this.isDisposed) return;
    this.seasonExpansionStates = new Map();
    this.notifyListeners();
  }

  async loadMoreEpisodes(post: Post, seasonNumber: number): Promise<void> {
    await this._loadMore(post, seasonNumber, true);
  }

  /** One more page of a season; answers whether new episodes were added. */
  private async _loadMore(post: Post, seasonNumber: number, reportFailure: boolean): Promise<boolean> {
    if (this.getLoadingMoreState(seasonNumber) || this.isDisposed) return false;
    this._setLoadingMore(seasonNumber, true);
    if (reportFailure) this._clearError();
    let added = false;
    try {
      const held = this.seasonEpisodesCache.get(seasonNumber) ?? [];
      const page = Math.floor(held.length / EPISODES_PAGE_SIZE) + 1;
      const answer = await SeriesEpisodesService.getSeriesEpisodes({
        seriesId: SeriesEpisodesService.getSeriesId(post),
        page,
        perPage: 50,
        episodesPerSeason: EPISODES_PAGE_SIZE,
        season: seasonNumber,
      });
      if (this.isDisposed) return false;
      const seasons = answer.data.seasons;
      if (seasons.length > 0) {
        const season = seasons.find((s) => s.seasonNumber === seasonNumber) ?? seasons[0];
        // What was held when the request started: a background completion may have replaced it since.
        const current = this.seasonEpisodesCache.get(seasonNumber) ?? [];
        const known = new Set(current.map((e) => e.id));
        const fresh = season.episodes.filter((e) => !known.has(e.id));
        if (fresh.length > 0) {
          this.seasonEpisodesCache = new Map(this.seasonEpisodesCache).set(seasonNumber, [
            ...current,
            ...fresh,
          ]);
          this._updateResponseWithNewEpisodes(seasonNumber, answer);
          added = true;
        }
      }
    } catch (error) {
      if (this.isDisposed) return false;
      if (reportFailure) this._setError(LOAD_MORE_FAILED + textForm(error));
      else debugLog(`loading the viewed episode's page failed: ${textForm(error)}`);
    } finally {
      if (!this.isDisposed) this._setLoadingMore(seasonNumber, false);
    }
    return added;
  }

  /**
   * An episode past the first page of its season (episode 45 of 90) is not in the
   * first answer: ask the season's next pages until it is held, so its row shows marked.
   */
  private async _revealCurrentEpisode(post: Post): Promise<void> {
    const info = SeriesEpisodesService.getCurrentEpisodeInfo(post);
    if (post.type !== 'episode' || info === undefined || info.season <= 0) return;
    for (let i = 0; i < MAX_REVEAL_PAGES && !this.isDisposed; i++) {
      const held = this.seasonEpisodesCache.get(info.season) ?? [];
      if (held.some((e) => e.id === post.id)) return;
      const season = this.currentResponse?.data.seasons.find((s) => s.seasonNumber === info.season);
      if (season === undefined || held.length === 0 || !_hasMoreEpisodes(season, held.length)) return;
      if (!(await this._loadMore(post, info.season, false))) return;
    }
  }

  dispose(): void {
    this.isDisposed = true;
    try {
      this.seasonExpansionStates = new Map();
      this.loadingMoreStates = new Map();
      this.seasonEpisodesCache = new Map();
      SeriesEpisodesService.clearExpiredCache();
    } catch (error) {
      debugLog(`episodes controller clean-up failed: ${textForm(error)}`);
    }
  }

  // ---- loading ----

  private async _loadEpisodes(post: Post): Promise<void> {
    if (!SeriesEpisodesService.isSeriesWithEpisodes(post)) return;
    this._setLoading(true);
    this._clearError();
    try {
      const seriesId = SeriesEpisodesService.getSeriesId(post);
      const info = SeriesEpisodesService.getCurrentEpisodeInfo(post);
      let response: SeriesEpisodesResponse;
      if (post.type === 'episode' && info !== undefined && info.season > 0) {
        const own = await SeriesEpisodesService.getSeasonWithEpisodes(seriesId, info.season);
        const initial = await SeriesEpisodesService.getInitialEpisodes(seriesId);
        const first = own.data.seasons[0];
        response =
          first === undefined
            ? initial
            : initial.withSeasons(
                initial.data.seasons.map((s) => (s.seasonNumber === info.season ? first : s)),
              );
      } else {
        response = await SeriesEpisodesService.getInitialEpisodes(seriesId);
      }
      if (this.isDisposed) return;
      this.currentResponse = response;
      this._initializeSeasonStates(post);
      this._updateSeasonCache(response);
      this._setLoading(false);
      void this._loadFullEpisodesInBackground(post, seriesId);
      void this._revealCurrentEpisode(post);
    } catch (error) {
      if (this.isDisposed) return;
      this.isLoading = false;
      this._setError(LOAD_EPISODES_FAILED + textForm(error));
    }
  }

  private _initializeSeasonStates(post: Post): void {
    // A reload starts from the right season again, not from what was open before.
    this.seasonExpansionStates = new Map();
    const seasons = this.currentResponse?.data.seasons;
    if (seasons === undefined) return;
    const info = SeriesEpisodesService.getCurrentEpisodeInfo(post);
    const wanted = post.type === 'episode' && info !== undefined && info.season > 0 ? info.season : undefined;
    const position = wanted === undefined ? -1 : seasons.findIndex((s) => s.seasonNumber === wanted);
    if (position >= 0) {
      this.seasonExpansionStates = new Map([[position, true]]);
    } else if (seasons.length > 0) {
      this.seasonExpansionStates = new Map([[0, true]]);
      if (seasons[0].episodes.length === 0) {
        void this._loadSeasonEpisodesInBackground(post, seasons[0].seasonNumber);
      }
    }
    this.notifyListeners();
  }

  private _updateSeasonCache(response: SeriesEpisodesResponse): void {
    const cache = new Map(this.seasonEpisodesCache);
    for (const season of response.data.seasons) cache.set(season.seasonNumber, season.episodes);
    this.seasonEpisodesCache = cache;
  }

  private async _loadFullEpisodesInBackground(post: Post, seriesId: number): Promise<void> {
    try {
      await wait(BACKGROUND_COMPLETION_DELAY_MS);
      if (this.isDisposed) return;
      const full = await SeriesEpisodesService.getAllSeasonsWithEpisodes(seriesId);
      // Reading a large answer and building its rows are two tasks, not one long one.
      await wait(0);
      if (this.isDisposed) return;
      const current = this.currentResponse;
      if (current === undefined) {
        this.currentResponse = full;
      } else {
        const merged = current.data.seasons.map((mine) => {
          const theirs = full.data.seasons.find((s) => s.seasonNumber === mine.seasonNumber) ?? mine;
          return theirs.episodes.length > mine.episodes.length ? theirs : mine;
        });
        const numbers = new Set(merged.map((s) => s.seasonNumber));
        for (const season of full.data.seasons) {
          if (!numbers.has(season.seasonNumber)) {
            merged.push(season);
            numbers.add(season.seasonNumber);
          }
        }
        this.currentResponse = full.withSeasons(merged);
      }
      this._updateSeasonCache(this.currentResponse);
      this.notifyListeners();
    } catch (error) {
      // The seasons shown stay as they are.
      debugLog(
        `background completion of series ${String(seriesId)} (${String(post.id)}) failed: ${textForm(error)}`,
      );
    }
  }

  private async _loadSeasonEpisodesInBackground(post: Post, seasonNumber: number): Promise<void> {
    try {
      const answer = await SeriesEpisodesService.getSeasonWithEpisodes(
        SeriesEpisodesService.getSeriesId(post),
        seasonNumber,
      );
      if (this.isDisposed) return;
      const first = answer.data.seasons[0];
      if (first === undefined) return;
      const current = this.currentResponse;
      if (current !== undefined) {
        this.currentResponse = current.withSeasons(
          current.data.seasons.map((s) => (s.seasonNumber === seasonNumber ? first : s)),
        );
      }
      this.seasonEpisodesCache = new Map(this.seasonEpisodesCache).set(seasonNumber, first.episodes);
      this.notifyListeners();
    } catch (error) {
      debugLog(`background load of season ${String(seasonNumber)} failed: ${textForm(error)}`);
    }
  }

  private _updateResponseWithNewEpisodes(seasonNumber: number, answer: SeriesEpisodesResponse): void {
    const current = this.currentResponse;
    if (current === undefined) return;
    const page = answer.data.seasons[0];
    const held = this.seasonEpisodesCache.get(seasonNumber) ?? [];
    const seasons = current.data.seasons.map((s) => {
      if (s.seasonNumber !== seasonNumber) return s;
      const total = knownTotal(s);
      const allLoaded = total >= 1 && held.length >= total;
      return new Season({
        seasonNumber: s.seasonNumber,
        seasonTitle: s.seasonTitle,
        episodes: held,
        episodesCount: held.length,
        totalEpisodesInSeason: s.totalEpisodesInSeason,
        hasMoreEpisodes: allLoaded ? false : page.hasMoreEpisodes,
        remainingEpisodes: allLoaded ? 0 : page.remainingEpisodes,
      });
    });
    this.currentResponse = current.withSeasons(seasons);
    this.notifyListeners();
  }

  // ---- state changes ----

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  private _setError(message: string): void {
    this.error = message;
    this.notifyListeners();
  }

  private _clearError(): void {
    if (this.error === undefined) return;
    this.error = undefined;
    this.notifyListeners();
  }

  private _setLoadingMore(seasonNumber: number, value: boolean): void {
    this.loadingMoreStates = new Map(this.loadingMoreStates).set(seasonNumber, value);
    this.notifyListeners();
  }
}
