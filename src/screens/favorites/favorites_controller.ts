import type { Post } from '../../models/post';
import type { ShareOutcome } from '../../platform/share';
import { FavoriteStats } from '../../services/favorite_manager';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/logger';
import { _normalizeType, typeRank } from './favorite_types';
import { FavoritesTexts as T, fillText } from './favorites_texts';

export type SortKey = 'recent' | 'name' | 'type';
export type TypeFilter = 'movie' | 'series' | 'episode';

export const TYPE_FILTERS: readonly { readonly value: TypeFilter; readonly label: string }[] = [
  { value: 'movie', label: T.movies },
  { value: 'series', label: T.series },
  { value: 'episode', label: T.episodes },
];

export const SORT_KEYS: readonly { readonly value: SortKey; readonly label: string }[] = [
  { value: 'recent', label: T.sortRecent },
  { value: 'name', label: T.sortName },
  { value: 'type', label: T.sortType },
];

/** Where the screen reads and changes favourites. */
export interface FavoritesSource {
  /** Newest favourite first. */
  getFavorites(): Promise<Post[]>;
  getStats(): Promise<FavoriteStats>;
  /** The whole post behind a listed one (lists hold only what they show); never fails. */
  getFullPost(post: Post): Promise<Post>;
  removeFavorite(postId: number): Promise<void>;
  clearAllFavorites(): Promise<void>;
  /**
   * Whether the post is still kept. Removing reports no failure of its own,
   * so this is how a removal the storage refused is told from one that worked.
   */
  isFavorite(postId: number): boolean;
  /** Calls back when favourites may have changed elsewhere (a details screen); returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

export type { ShareOutcome };

export interface FavoritesEnvironment {
  readonly source: FavoritesSource;
  /** Opens the details screen; throws when the screen cannot be pushed, the promise fails if it ends in error. */
  readonly openDetails: (post: Post) => Promise<unknown>;
  readonly shareText: (text: string) => Promise<ShareOutcome>;
  /** A snack bar; only called while the screen is shown. */
  readonly showMessage: (kind: 'error' | 'success' | 'info', text: string) => void;
}

export type Confirmation =
  | {
      readonly kind: 'deleteSelected';
      readonly title: string;
      readonly text: string;
      readonly confirm: string;
    }
  | {
      readonly kind: 'removeOne';
      readonly post: Post;
      readonly title: string;
      readonly text: string;
      readonly confirm: string;
    }
  | { readonly kind: 'clearAll'; readonly title: string; readonly text: string; readonly confirm: string };

export type SelectAllState = 'none' | 'some' | 'all';

export type MenuAction = 'view' | 'share' | 'remove';

/** Lower-cased title and description, computed once per post rather than once per keystroke. */
interface SearchEntry {
  readonly post: Post;
  readonly title: string;
  readonly description: string;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortEntries(entries: readonly SearchEntry[], key: SortKey, ascending: boolean): SearchEntry[] {
  const sign = ascending ? 1 : -1;
  const sorted = [...entries];
  if (key === 'name') {
    sorted.sort((a, b) => sign * compareText(a.post.title, b.post.title));
  } else if (key === 'type') {
    // Ranks are computed once, not at every comparison.
    const ranks = new Map<SearchEntry, number>();
    for (const e of sorted) ranks.set(e, typeRank(_normalizeType(e.post.type)));
    sorted.sort((a, b) => sign * ((ranks.get(a) ?? 0) - (ranks.get(b) ?? 0)));
  } else {
    sorted.sort((a, b) => sign * (a.post.id - b.post.id));
  }
  return sorted;
}

/** The text the share sheet receives for a post. */
export function shareTextOf(post: Post): string {
  return `${post.title}\n${post.description}\n${T.watchText}`;
}

/**
 * State of the favourites screen: the stored list, what the search, type
 * filter and sort leave of it, the selection, and the confirmations the view
 * shows. The list follows the favourites as they change elsewhere.
 */
export class FavoritesController extends ChangeNotifier {
  allFavorites: readonly Post[] = [];
  shownFavorites: readonly Post[] = [];
  stats: FavoriteStats = FavoriteStats.empty();
  isLoading = true;
  /** Set once the first load has ended: the content fades in. */
  hasLoaded = false;
  selectionMode = false;
  /** In the order of selection. */
  selectedIds: ReadonlySet<number> = new Set();
  searchQuery = '';
  sortKey: SortKey = 'recent';
  ascending = true;
  typeFilter: TypeFilter | null = null;
  confirmation: Confirmation | null = null;
  /** A removal is under way: the actions that change favourites wait for it. */
  isBusy = false;
  isDisposed = false;

  private readonly _env: FavoritesEnvironment;
  private _entries: readonly SearchEntry[] = [];
  private _sorted: readonly SearchEntry[] | null = null;
  private _loadSeq = 0;
  private _unlisten: (() => void) | null = null;
  private _opening = false;

  constructor(env: FavoritesEnvironment) {
    super();
    this._env = env;
  }

  /** Loads at once and follows later changes. */
  start(): void {
    if (this._unlisten || this.isDisposed) return;
    this._unlisten = this._env.source.listen(() => this._onSourceChanged());
    void this._loadFavorites();
  }

  dispose(): void {
    this.isDisposed = true;
    this._unlisten?.();
    this._unlisten = null;
  }

  // ---- loading -------------------------------------------------------------

  /** Reloads from the favourites; the content stays on screen while it does. */
  refresh(): Promise<void> {
    return this._loadFavorites();
  }

  private async _loadFavorites(): Promise<void> {
    if (this.isDisposed) return;
    const seq = ++this._loadSeq;
    // Only the first load replaces the screen by a spinner; later ones keep
    // the list (and its scroll position) until the new copy is there.
    if (!this.hasLoaded && !this.isLoading) {
      this.isLoading = true;
      this.notifyListeners();
    }
    try {
      const list = await this._env.source.getFavorites();
      const stats = await this._env.source.getStats();
      if (this.isDisposed || seq !== this._loadSeq) return;
      this.allFavorites = list;
      this._entries = list.map((post) => ({
        post,
        title: post.title.toLowerCase(),
        description: post.description.toLowerCase(),
      }));
      this._sorted = null;
      this.stats = stats;
      this.isLoading = false;
      this.hasLoaded = true;
      this._applySortAndFilter();
    } catch (e) {
      if (this.isDisposed || seq !== this._loadSeq) return;
      debugLog('Loading favourites failed', e);
      this.isLoading = false;
      this.hasLoaded = true;
      this.notifyListeners();
      this._env.showMessage('error', T.loadFailed);
    }
  }

  private _onSourceChanged(): void {
    // A removal here reloads when it is done; meanwhile each step would only reload halfway.
    if (this.isDisposed || this.isBusy) return;
    void this._loadFavorites();
  }

  // ---- search, filter, sort ------------------------------------------------

  _applySortAndFilter(): void {
    if (this.isDisposed) return;
    // Sorting the whole list once per sort setting, then filtering it, keeps
    // the order while making a keystroke a single pass over the list.
    this._sorted ??= sortEntries(this._entries, this.sortKey, this.ascending);
    const query = this.searchQuery.toLowerCase();
    const type = this.typeFilter;
    const shown: Post[] = [];
    for (const e of this._sorted) {
      if (query !== '' && !e.title.includes(query) && !e.description.includes(query)) continue;
      if (type !== null && _normalizeType(e.post.type) !== type) continue;
      shown.push(e.post);
    }
    this.shownFavorites = shown;
    if (this.selectedIds.size > 0) {
      const visible = new Set(shown.map((p) => p.id));
      const kept = [...this.selectedIds].filter((id) => visible.has(id));
      if (kept.length !== this.selectedIds.size) this.selectedIds = new Set(kept);
    }
    this.notifyListeners();
  }

  /** Every change of the search field's text. */
  _onSearchChanged(text: string): void {
    if (this.isDisposed || text === this.searchQuery) return;
    this.searchQuery = text;
    this._applySortAndFilter();
  }

  clearSearch(): void {
    this._onSearchChanged('');
  }

  /** Tapping the active option removes the filter; another option sets it. */
  _setTypeFilter(type: TypeFilter): void {
    if (this.isDisposed) return;
    this.typeFilter = this.typeFilter === type ? null : type;
    this._applySortAndFilter();
  }

  setSortKey(key: SortKey): void {
    if (this.isDisposed || key === this.sortKey) return;
    this.sortKey = key;
    this._sorted = null;
    this._applySortAndFilter();
  }

  toggleSortDirection(): void {
    if (this.isDisposed) return;
    this.ascending = !this.ascending;
    this._sorted = null;
    this._applySortAndFilter();
  }

  get _hasActiveFilters(): boolean {
    return (
      this.searchQuery !== '' || this.typeFilter !== null || this.sortKey !== 'recent' || !this.ascending
    );
  }

  _resetFilters(): void {
    if (this.isDisposed) return;
    if (this.sortKey !== 'recent' || !this.ascending) this._sorted = null;
    this.searchQuery = '';
    this.sortKey = 'recent';
    this.ascending = true;
    this.typeFilter = null;
    this._applySortAndFilter();
  }

  // ---- selection -----------------------------------------------------------

  _toggleSelectionMode(): void {
    if (this.isDisposed) return;
    this.selectionMode = !this.selectionMode;
    if (!this.selectionMode) this.selectedIds = new Set();
    this.notifyListeners();
  }

  /** A long press in normal mode: selection mode with the pressed item selected. */
  startSelectionWith(postId: number): void {
    if (this.isDisposed || this.selectionMode) return;
    this.selectionMode = true;
    this.selectedIds = new Set([postId]);
    this.notifyListeners();
  }

  toggleSelected(postId: number): void {
    if (this.isDisposed || !this.selectionMode) return;
    const next = new Set(this.selectedIds);
    if (next.has(postId)) next.delete(postId);
    else next.add(postId);
    this.selectedIds = next;
    this.notifyListeners();
  }

  _selectAll(): void {
    if (this.isDisposed) return;
    this.selectedIds =
      this.selectedIds.size === this.shownFavorites.length
        ? new Set()
        : new Set(this.shownFavorites.map((p) => p.id));
    this.notifyListeners();
  }

  get selectAllState(): SelectAllState {
    const selected = this.selectedIds.size;
    if (selected === 0) return 'none';
    return selected === this.shownFavorites.length ? 'all' : 'some';
  }

  /** The title bar in selection mode. */
  get selectionTitle(): string {
    return fillText(T.selectedTitle, { count: this.selectedIds.size });
  }

  /** The selection bar's label. */
  get selectionBarText(): string {
    return this.selectedIds.size === 0
      ? fillText(T.selectAllCount, { count: this.shownFavorites.length })
      : fillText(T.selectedOf, { selected: this.selectedIds.size, total: this.shownFavorites.length });
  }

  // ---- removals behind a confirmation ----------------------------------------

  _deleteSelected(): void {
    if (this.isDisposed || this.isBusy || this.selectedIds.size === 0) return;
    this._ask({
      kind: 'deleteSelected',
      title: T.confirmDeleteTitle,
      text: fillText(T.confirmDeleteText, { count: this.selectedIds.size }),
      confirm: T.delete,
    });
  }

  _removeSinglePost(post: Post): void {
    if (this.isDisposed || this.isBusy) return;
    this._ask({
      kind: 'removeOne',
      post,
      title: T.removeFromFavorites,
      text: fillText(T.confirmRemoveText, { title: post.title }),
      confirm: T.remove,
    });
  }

  _clearAllFavorites(): void {
    if (this.isDisposed || this.isBusy) return;
    this._ask({
      kind: 'clearAll',
      title: T.confirmClearTitle,
      text: fillText(T.confirmClearText, { count: this.stats.total }),
      confirm: T.clearAll,
    });
  }

  /** The dialog was closed without choosing: nothing changes. */
  cancelConfirmation(): void {
    if (this.confirmation === null) return;
    this.confirmation = null;
    this.notifyListeners();
  }

  /** The confirm button of the dialog shown. */
  async confirm(): Promise<void> {
    const asked = this.confirmation;
    if (!asked || this.isDisposed) return;
    this.confirmation = null;
    this.isBusy = true;
    this.notifyListeners();
    try {
      if (asked.kind === 'deleteSelected') await this._removeSelected();
      else if (asked.kind === 'removeOne') await this._removeOne(asked.post);
      else await this._clearAll();
    } finally {
      this.isBusy = false;
      if (!this.isDisposed) this.notifyListeners();
    }
  }

  private _ask(confirmation: Confirmation): void {
    this.confirmation = confirmation;
    this.notifyListeners();
  }

  private async _removeSelected(): Promise<void> {
    const ids = [...this.selectedIds];
    const refused: number[] = [];
    try {
      for (const id of ids) {
        await this._env.source.removeFavorite(id);
        if (this._env.source.isFavorite(id)) refused.push(id);
      }
    } catch (e) {
      debugLog('Removing the selected favourites failed', e);
      await this._loadFavorites();
      this._keepSelection(ids.filter((id) => this._env.source.isFavorite(id)));
      this._message('error', T.deleteSelectedFailed);
      return;
    }
    if (refused.length > 0) {
      // What storage refused is still kept: it stays listed and selected for another try.
      debugLog(`Storage refused to remove favourites ${refused.join(', ')}`);
      await this._loadFavorites();
      this._keepSelection(refused);
      this._message('error', T.deleteSelectedFailed);
      return;
    }
    this.selectedIds = new Set();
    this.selectionMode = false;
    await this._loadFavorites();
    this._message('success', T.deletedSelected);
  }

  private _keepSelection(ids: readonly number[]): void {
    if (this.isDisposed) return;
    const shown = new Set(this.shownFavorites.map((p) => p.id));
    this.selectedIds = new Set(ids.filter((id) => shown.has(id)));
    this.notifyListeners();
  }

  private async _removeOne(post: Post): Promise<void> {
    let removed: boolean;
    try {
      await this._env.source.removeFavorite(post.id);
      removed = !this._env.source.isFavorite(post.id);
    } catch (e) {
      debugLog(`Removing favourite ${post.id} failed`, e);
      removed = false;
    }
    await this._loadFavorites();
    if (removed) this._message('success', fillText(T.removed, { title: post.title }));
    else this._message('error', T.removeFailed);
  }

  private async _clearAll(): Promise<void> {
    const before = this.allFavorites.map((p) => p.id);
    let cleared: boolean;
    try {
      await this._env.source.clearAllFavorites();
      cleared = !before.some((id) => this._env.source.isFavorite(id));
    } catch (e) {
      debugLog('Clearing favourites failed', e);
      cleared = false;
    }
    if (cleared) {
      this.selectedIds = new Set();
      this.selectionMode = false;
    }
    await this._loadFavorites();
    this._message(cleared ? 'success' : 'error', cleared ? T.cleared : T.clearFailed);
  }

  // ---- item menu -------------------------------------------------------------

  _handleMenuAction(action: MenuAction, post: Post): void {
    if (action === 'view') this._navigateToPostDetails(post);
    else if (action === 'share') void this._sharePost(post);
    else this._removeSinglePost(post);
  }

  /** A tap on an item: toggles it in selection mode, opens it otherwise. */
  tapItem(post: Post): void {
    if (this.selectionMode) this.toggleSelected(post.id);
    else this._navigateToPostDetails(post);
  }

  async _sharePost(post: Post): Promise<void> {
    try {
      const outcome = await this._env.shareText(shareTextOf(post));
      if (outcome === 'copied') this._message('info', T.shareCopied);
    } catch (e) {
      debugLog('Sharing failed', e);
      this._message('error', T.shareFailed);
    }
  }

  /** Opens the details of the whole post; taps while it is being read open nothing more. */
  _navigateToPostDetails(post: Post): void {
    if (this._opening) return;
    this._opening = true;
    void this._env.source
      .getFullPost(post)
      .catch(() => post)
      .then((full) => {
        this._opening = false;
        if (!this.isDisposed) this._openDetails(full);
      });
  }

  private _openDetails(post: Post): void {
    let done: Promise<unknown>;
    try {
      done = this._env.openDetails(post);
    } catch (e) {
      debugLog('Opening the details failed', e);
      this._message('error', T.cannotOpenDetails);
      return;
    }
    done.catch((e: unknown) => {
      debugLog('The details screen ended in error', e);
      this._message('error', T.openDetailsFailed);
    });
  }

  private _message(kind: 'error' | 'success' | 'info', text: string): void {
    if (!this.isDisposed) this._env.showMessage(kind, text);
  }
}
