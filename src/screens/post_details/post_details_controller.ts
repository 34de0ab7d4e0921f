/**
 * State of the details screen: the user's own star rating (asked of the
 * server twice on opening, reconciled with the record kept on the device,
 * submitted from the reviews tab), the selected tab, the collapsed app bar,
 * the rating dialogs and the trailer opener. Plain TypeScript so that tests
 * drive it without a browser.
 */
import { DateTime } from '../../models/date_time';
import type { JsonMap } from '../../models/json_reader';
import type { Post } from '../../models/post';
import { UserRating } from '../../models/user_rating';
import { AppException, textForm } from '../../services/api_errors';
import type { RatingResult } from '../../services/rating_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/logger';
import type { SnackBarOptions } from '../../widgets/snack_bar';
import {
  _isSafeVideoUrl,
  _isValidRatingData,
  _isValidServerRatingData,
  _isValidUrl,
  buildLocalRatingRecord,
  reportsRating,
  serverStars,
  type LocalRatingRecord,
} from './post_details_rules';

export const detailsMessages = {
  localSaveFailed: 'تم إرسال التقييم بنجاح، لكن فشل في حفظه محلياً',
  invalidRating: 'قيمة التقييم غير صحيحة',
  addFailed: 'حدث خطأ أثناء إضافة التقييم',
  connectionError: 'خطأ في الاتصال: {error}',
  noTrailer: 'لا يوجد تليزر متاح',
  invalidVideoUrl: 'رابط الفيديو غير صحيح',
  unsafeVideoUrl: 'رابط الفيديو غير آمن',
  openFailed: 'فشل في فتح الرابط: {error}',
  anonymousUser: 'مستخدم مجهول',
} as const;

/** Past this offset the app bar shows its title and colour. */
export const SCROLLED_OFFSET = 100;

/** The rating client as the screen uses it. */
export interface RatingClient {
  getUserRating(postId: number): Promise<JsonMap | undefined>;
  addRating(postId: number, stars: number): Promise<RatingResult>;
}

/** The ratings table as the screen uses it. */
export interface RatingStore {
  getRating(postId: number): Promise<JsonMap | null>;
  saveRating(postId: number, record: JsonMap): Promise<void>;
  removeRating(postId: number): Promise<void>;
}

/**
 * The background series request of an episode's details. Until the episodes
 * client exists the screen is given none and the step does nothing.
 */
export interface SeriesDataLoader {
  getSeriesId(post: Post): number | null | undefined;
  /** Answers whether the request succeeded. */
  getInitialEpisodes(seriesId: number): Promise<boolean>;
}

export interface PostDetailsDependencies {
  readonly ratings: RatingClient;
  readonly storage: RatingStore;
  /** Opens a URL in another application: true when one took it. */
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly showSnackBar: (options: SnackBarOptions) => void;
  readonly seriesLoader?: SeriesDataLoader | null;
  readonly now?: () => number;
}

export type RatingDialog =
  { readonly kind: 'success'; readonly stars: number } | { readonly kind: 'error'; readonly message: string };

export class PostDetailsController extends ChangeNotifier {
  readonly post: Post;
  private readonly _deps: PostDetailsDependencies;
  private readonly _now: () => number;
  private _isDisposed = false;
  private _started = false;

  private _isScrolled = false;
  private _selectedTabIndex = 0;
  private _userRating: UserRating | undefined;
  private _isSubmittingRating = false;
  private _dialog: RatingDialog | null = null;
  /** Bumps on every rebuild the series request asks for (nothing shows its answer). */
  private _seriesRevision = 0;

  constructor(post: Post, deps: PostDetailsDependencies) {
    super();
    this.post = post;
    this._deps = deps;
    this._now = deps.now ?? Date.now;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }
  get isScrolled(): boolean {
    return this._isScrolled;
  }
  get selectedTabIndex(): number {
    return this._selectedTabIndex;
  }
  get userRating(): UserRating | undefined {
    return this._userRating;
  }
  get isSubmittingRating(): boolean {
    return this._isSubmittingRating;
  }
  get dialog(): RatingDialog | null {
    return this._dialog;
  }
  get seriesRevision(): number {
    return this._seriesRevision;
  }

  /**
   * The opening steps, started together and not waiting for one another; each
   * applies its result when its own work is done, so the last one decides.
   * Resolves when all have ended (tests wait for it; the screen does not).
   */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return Promise.all([
      this._loadUserRatings(),
      this._validateRatingStatusOnce(),
      this._loadSeriesDataIfNeeded(),
    ]).then(() => undefined);
  }

  dispose(): void {
    this._isDisposed = true;
  }

  setSelectedTab(index: number): void {
    if (this._isDisposed) return;
    this._selectedTabIndex = index;
    this._rebuild();
  }

  /** The scroll listener: only a change across the 100 px line rebuilds. */
  _onScroll(offset: number): void {
    if (this._isDisposed) return;
    if (offset > SCROLLED_OFFSET && !this._isScrolled) {
      this._isScrolled = true;
      this._rebuild();
    } else if (offset <= SCROLLED_OFFSET && this._isScrolled) {
      this._isScrolled = false;
      this._rebuild();
    }
  }

  /** A rating dialog was closed. */
  closeDialog(): void {
    if (this._dialog === null) return;
    this._dialog = null;
    this._rebuild();
  }

  // Rating checks on opening.

  async _loadUserRatings(): Promise<void> {
    const postId = this.post.id;
    try {
      const answer = await this._deps.ratings.getUserRating(postId);
      if (reportsRating(answer) && _isValidServerRatingData(answer, this._now())) {
        await this._adoptServerRating(answer);
        return;
      }
    } catch (e) {
      debugLog(`user rating check failed: ${textForm(e)}`);
    }
    try {
      const record = await this._getLocalRating(postId);
      if (record !== null) {
        this._applyRating(record.stars, DateTime.parse(record.rated_at));
        return;
      }
    } catch (e) {
      debugLog(`local rating read failed: ${textForm(e)}`);
    }
    this._applyRating(undefined);
  }

  async _validateRatingStatusOnce(): Promise<void> {
    const postId = this.post.id;
    try {
      const answer = await this._deps.ratings.getUserRating(postId);
      if (!reportsRating(answer)) {
        await this._removeLocalRating(postId);
        this._applyRating(undefined);
        return;
      }
      if (_isValidServerRatingData(answer, this._now())) await this._adoptServerRating(answer);
      // A reported rating that is not valid changes nothing.
    } catch (e) {
      debugLog(`rating status check failed: ${textForm(e)}`);
    }
  }

  /** Copies a valid server answer into the local record (a failed write is only reported) and shows it. */
  private async _adoptServerRating(answer: JsonMap): Promise<void> {
    const stars = serverStars(answer) as number;
    try {
      await this._saveRatingLocally(this.post.id, stars);
    } catch (e) {
      debugLog(`local copy of the server rating failed: ${textForm(e)}`);
    }
    this._applyRating(stars, DateTime.parse(answer.rated_at as string));
  }

  private _applyRating(stars: number | undefined, at?: DateTime): void {
    if (this._isDisposed) return;
    this._userRating =
      stars === undefined
        ? undefined
        : this._makeUserRating(stars, at ?? DateTime.fromMillisecondsSinceEpoch(this._now()));
    this._rebuild();
  }

  private _makeUserRating(stars: number, createdAt: DateTime): UserRating {
    return new UserRating({
      id: this._now(),
      userName: detailsMessages.anonymousUser,
      rating: stars,
      createdAt,
    });
  }

  // The local rating record.

  async _getLocalRating(postId: number): Promise<LocalRatingRecord | null> {
    if (postId < 1) return null;
    try {
      const record = await this._deps.storage.getRating(postId);
      if (record === null || record === undefined || Object.keys(record).length === 0) return null;
      if (_isValidRatingData(record, this._now())) return record;
      await this._deps.storage.removeRating(postId);
      return null;
    } catch (e) {
      debugLog(`reading the local rating failed: ${textForm(e)}`);
      try {
        await this._deps.storage.removeRating(postId);
      } catch {
        // The record stays; the next opening tries again.
      }
      return null;
    }
  }

  async _saveRatingLocally(postId: number, stars: number): Promise<void> {
    try {
      if (postId < 1) throw new AppException(`Invalid post ID: ${String(postId)}`);
      if (!Number.isInteger(stars) || stars < 1 || stars > 5) {
        throw new AppException(`Invalid rating value: ${String(stars)}`);
      }
      const record = buildLocalRatingRecord(postId, stars, this._now());
      await this._deps.storage.saveRating(postId, { ...record });
    } catch (e) {
      if (!this._isDisposed) {
        this._deps.showSnackBar({
          message: detailsMessages.localSaveFailed,
          kind: 'warning',
          durationMs: 2000,
        });
      }
      throw e;
    }
  }

  async _removeLocalRating(postId: number): Promise<void> {
    if (postId < 1) throw new AppException(`Invalid post ID: ${String(postId)}`);
    await this._deps.storage.removeRating(postId);
  }

  // Submitting a rating.

  async _submitRating(stars: number): Promise<void> {
    if (this._isSubmittingRating || this._isDisposed) return;
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) {
      this._showDialog({ kind: 'error', message: detailsMessages.invalidRating });
      return;
    }
    this._isSubmittingRating = true;
    this._rebuild();
    try {
      const result = await this._deps.ratings.addRating(this.post.id, stars);
      if (result.success) {
        await this._saveRatingLocally(this.post.id, stars);
        if (!this._isDisposed) {
          this._userRating = this._makeUserRating(stars, DateTime.fromMillisecondsSinceEpoch(this._now()));
          this._rebuild();
          this._showDialog({ kind: 'success', stars });
        }
      } else {
        const message =
          typeof result.message === 'string' && result.message !== ''
            ? result.message
            : detailsMessages.addFailed;
        this._showDialog({ kind: 'error', message });
      }
    } catch (e) {
      this._showDialog({
        kind: 'error',
        message: detailsMessages.connectionError.replace('{error}', textForm(e)),
      });
    } finally {
      this._isSubmittingRating = false;
      this._rebuild();
    }
  }

  private _showDialog(dialog: RatingDialog): void {
    if (this._isDisposed) return;
    this._dialog = dialog;
    this._rebuild();
  }

  // The trailer.

  async _openTrailer(): Promise<void> {
    const url = this.post.trailerUrl;
    const snack = this._deps.showSnackBar;
    if (url === undefined || url === '') {
      snack({ message: detailsMessages.noTrailer, kind: 'warning', durationMs: 2000 });
      return;
    }
    if (!_isValidUrl(url)) {
      snack({ message: detailsMessages.invalidVideoUrl, kind: 'error', durationMs: 3000 });
      return;
    }
    if (!_isSafeVideoUrl(url)) {
      snack({ message: detailsMessages.unsafeVideoUrl, kind: 'error', durationMs: 3000 });
      return;
    }
    try {
      // A launch that only answers that nothing took the link shows nothing.
      await this._deps.openExternal(url);
    } catch (e) {
      this._showUrlError(e);
    }
  }

  private _showUrlError(error: unknown): void {
    if (this._isDisposed) return;
    this._deps.showSnackBar({
      message: detailsMessages.openFailed.replace('{error}', textForm(error)),
      kind: 'error',
      durationMs: 3000,
    });
  }

  // The series of an episode.

  async _loadSeriesDataIfNeeded(): Promise<void> {
    const loader = this._deps.seriesLoader;
    if (!loader || this.post.type !== 'episode') return;
    try {
      const seriesId = loader.getSeriesId(this.post);
      if (seriesId === null || seriesId === undefined) return;
      const ok = await loader.getInitialEpisodes(seriesId);
      if (ok && !this._isDisposed) {
        this._seriesRevision++;
        this._rebuild();
      }
    } catch (e) {
      debugLog(`series request failed: ${textForm(e)}`);
    }
  }

  private _rebuild(): void {
    if (!this._isDisposed) this.notifyListeners();
  }
}
