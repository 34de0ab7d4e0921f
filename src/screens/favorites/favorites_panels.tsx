/*
 * Draws the parts of the favourites screen around the list: the summary counts, the search, sort
 * and type controls, the selection bar and the message for an empty list. The summary and its
 * cards take plain props; the other panels take the controller and read it through useListenable,
 * one value per call. Clicks and typing go to controller methods, which change the state and
 * notify, and the new values come back through the same hooks. The panels hold no copy of that
 * state: their refs serve keyboard focus and the checkbox's mixed look.
 */
import {
  mdiArrowDown,
  mdiArrowUp,
  mdiCheck,
  mdiClose,
  mdiDeleteOutline,
  mdiFilterOutline,
  mdiHeart,
  mdiHeartOutline,
  mdiMagnify,
  mdiMagnifyClose,
  mdiMovie,
  mdiRefresh,
  mdiTelevision,
  mdiVideoBox,
} from '@mdi/js';
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import type { FavoriteStats } from '../../services/favorite_manager';
import { useListenable } from '../../utils/use_listenable';
import { Icon } from '../../widgets/icon';
import { FavoritesController, SORT_KEYS, TYPE_FILTERS } from './favorites_controller';
import { FavoritesTexts as T } from './favorites_texts';
import styles from './favorites.module.css';

/** A template with its `{name}` values set apart from the Arabic around them. */
export function withIsolatedValues(template: string, values: Readonly<Record<string, string>>): ReactNode {
  // The capturing group makes split keep the placeholders as parts of their own: "a {query} b"
  // becomes "a ", "{query}" and " b". The parts of a template keep their order, so the index can
  // serve as key.
  return template.split(/(\{\w+\})/).map((part, i) => {
    const name = /^\{(\w+)\}$/.exec(part)?.[1];
    // Object.hasOwn keeps a placeholder such as {toString} from picking up an inherited member. A
    // name without a value falls through to the next line and stays in the text with its braces.
    // The bdi element gives the value its own text direction, so a Latin title does not disturb
    // the order of the Arabic words beside it.
    if (name !== undefined && Object.hasOwn(values, name)) return <bdi key={i}>{values[name]}</bdi>;
    return <Fragment key={i}>{part}</Fragment>;
  });
}

// A query is shown as typed, but never more of it than fits a sentence.
const QUERY_SHOWN_MAX = 80;

function StatCard({
  icon,
  count,
  label,
  color,
}: {
  icon: string;
  count: number;
  /**
   * Also forms the test id of the count, so a change of wording changes that id too.
   */
  label: string;
  /**
   * Set on the card's root element, from where the icon and texts can inherit it.
   */
  color: string;
}) {
  return (
    <div className={styles.statCard} style={{ color }}>
      <Icon path={icon} size={22} />
      <span className={styles.statCount} data-testid={`count-${label}`}>
        {count}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

/** The heart, the title with its line, the total badge and the three type counts. */
export function SummaryHeader({ stats }: { stats: FavoriteStats }) {
  // The numbers come from the stats loaded together with the list, not from the filtered list, so
  // searching or choosing a type leaves them as they are.
  return (
    <section className={styles.summary} aria-label={T.title}>
      <div className={styles.summaryTop}>
        <span className={styles.summaryHeart}>
          <Icon path={mdiHeart} size={26} />
        </span>
        <div className={styles.summaryTitles}>
          <h2 className={styles.summaryTitle}>{T.title}</h2>
          <p className={styles.summaryLine}>{stats.total === 0 ? T.summaryEmptyLine : T.summaryLine}</p>
        </div>
        <div className={styles.totalBadge} role="status" aria-label={`${stats.total} ${T.item}`}>
          <span className={styles.totalCount} data-testid="total-count">
            {stats.total}
          </span>
          <span className={styles.totalWord}>{T.item}</span>
        </div>
      </div>
      <div className={styles.statRow}>
        <StatCard icon={mdiMovie} count={stats.movies} label={T.movies} color="#3B82F6" />
        <StatCard icon={mdiTelevision} count={stats.series} label={T.series} color="#F59E0B" />
        <StatCard icon={mdiVideoBox} count={stats.episodes} label={T.episodes} color="#10B981" />
      </div>
    </section>
  );
}

/** Search, sort with its direction, the content type, and the active-filters bar. */
export function FilterPanel({ c }: { c: FavoritesController }) {
  // The input is controlled by this value: a keystroke goes to _onSearchChanged, which stores the
  // text, filters again and notifies. The text is kept as typed; lower-casing happens only when it
  // is matched.
  const query = useListenable(c, (x) => x.searchQuery);
  const sortKey = useListenable(c, (x) => x.sortKey);
  const ascending = useListenable(c, (x) => x.ascending);
  const typeFilter = useListenable(c, (x) => x.typeFilter);
  // The sort counts as well: switching to descending is enough to bring up the bar with no search
  // or type set. Its reset button restores the empty search, no type, 'recent' and ascending in
  // one step.
  const active = useListenable(c, (x) => x._hasActiveFilters);
  const input = useRef<HTMLInputElement>(null);
  return (
    <section className={styles.filters} aria-labelledby="favorites-filter-heading">
      <h2 id="favorites-filter-heading" className={styles.filtersHeading}>
        <Icon path={mdiFilterOutline} size={18} />
        {T.filterHeading}
      </h2>
      <div className={styles.searchField}>
        <Icon path={mdiMagnify} size={20} className={styles.searchIcon} />
        <input
          ref={input}
          type="search"
          className={styles.searchInput}
          placeholder={T.searchHint}
          aria-label={T.searchHint}
          value={query}
          onChange={(e) => c._onSearchChanged(e.target.value)}
          enterKeyHint="search"
        />
        {query !== '' && (
          <button
            type="button"
            className="icon-btn"
            aria-label={T.clearSearch}
            title={T.clearSearch}
            onClick={() => {
              c.clearSearch();
              // The clear button is removed once the query is empty, and keyboard focus would be
              // lost with it. Moving focus to the field lets the user type on.
              input.current?.focus();
            }}
          >
            <Icon path={mdiClose} size={20} />
          </button>
        )}
      </div>
      <div className={styles.sortRow} role="group" aria-label={T.sortLabel}>
        <span className={styles.rowLabel}>{T.sortLabel}</span>
        {SORT_KEYS.map((k) => (
          <button
            key={k.value}
            type="button"
            className={k.value === sortKey ? `${styles.sortChip} ${styles.sortChipActive}` : styles.sortChip}
            aria-pressed={k.value === sortKey}
            onClick={() => c.setSortKey(k.value)}
          >
            {k.label}
          </button>
        ))}
        <button
          type="button"
          className={`icon-btn ${styles.directionButton}`}
          aria-label={ascending ? T.ascending : T.descending}
          title={ascending ? T.ascending : T.descending}
          data-direction={ascending ? 'up' : 'down'}
          onClick={() => c.toggleSortDirection()}
        >
          <Icon path={ascending ? mdiArrowUp : mdiArrowDown} size={20} />
        </button>
      </div>
      <div className={styles.typeBoxGroup} role="group" aria-labelledby="favorites-type-heading">
        <span id="favorites-type-heading" className={styles.rowLabel}>
          {T.contentType}
        </span>
        <div className={styles.typeOptions}>
          {TYPE_FILTERS.map((t) => {
            // typeFilter holds one value or null, so at most one option is on. Null lights none of
            // them and lets every type through, which is why there is no separate option for that.
            const on = t.value === typeFilter;
            return (
              <button
                key={t.value}
                type="button"
                className={on ? `${styles.typeOption} ${styles.typeOptionActive}` : styles.typeOption}
                aria-pressed={on}
                onClick={() => c._setTypeFilter(t.value)}
              >
                {on && <Icon path={mdiCheck} size={16} />}
                {t.label}
              </button>
            );
          })}
        </div>
      </div>
      {active && (
        <div className={styles.activeBar} data-testid="active-filters">
          <span>{T.activeFilters}</span>
          <button
            type="button"
            className={`btn-text ${styles.resetButton}`}
            onClick={() => c._resetFilters()}
          >
            <Icon path={mdiRefresh} size={18} />
            {T.reset}
          </button>
        </div>
      )}
    </section>
  );
}

/** The tri-state box with its count, and the delete button once something is selected. */
export function SelectionBar({ c, leaving = false }: { c: FavoritesController; leaving?: boolean }) {
  // Follows from comparing counts: with 5 items shown, 0 selected gives 'none', 2 give 'some' and
  // 5 give 'all'. Counts are enough because the controller drops selected ids that a new filter or
  // load no longer shows.
  const state = useListenable(c, (x) => x.selectAllState);
  // Leaving selection mode empties the selection at once, so while the bar slides out it already
  // shows the select-all label and no delete button.
  const text = useListenable(c, (x) => x.selectionBarText);
  const selected = useListenable(c, (x) => x.selectedIds.size);
  const shown = useListenable(c, (x) => x.shownFavorites.length);
  const busy = useListenable(c, (x) => x.isBusy);
  const box = useRef<HTMLInputElement>(null);
  // The mixed state of a checkbox is a DOM property without an HTML attribute, so it has to be set
  // on the element after rendering. It runs again when the state changes, which also clears the
  // mark on the way to 'all' or 'none'.
  useEffect(() => {
    if (box.current) box.current.indeterminate = state === 'some';
  }, [state]);
  return (
    <div
      className={leaving ? `${styles.selectionBar} ${styles.selectionBarOut}` : styles.selectionBar}
      data-testid="selection-bar"
      inert={leaving}
    >
      <label className={styles.selectAll}>
        <input
          ref={box}
          type="checkbox"
          className={`checkbox ${styles.check}`}
          checked={state === 'all' && shown > 0}
          onChange={() => c._selectAll()}
          data-state={state}
        />
        <span>{text}</span>
      </label>
      {selected > 0 && (
        <button
          type="button"
          className={`btn-text ${styles.barDelete}`}
          disabled={busy}
          onClick={() => c._deleteSelected()}
        >
          <Icon path={mdiDeleteOutline} size={18} />
          {T.delete}
        </button>
      )}
    </div>
  );
}

/** Nothing to show: no favourites at all, or nothing left by the search or the type. */
export function EmptyState({ c }: { c: FavoritesController }) {
  // The query decides first: with any search text the message names it, even if a type filter is
  // also set. Without a query, a total of 0 means nothing is stored, while a total of 12 with
  // nothing shown means the type filter left nothing.
  const query = useListenable(c, (x) => x.searchQuery);
  const total = useListenable(c, (x) => x.allFavorites.length);
  // Shortens the message alone; the search still uses the full text. A query of 100 characters is
  // shown as its first 80 and an ellipsis, one of exactly 80 stays whole.
  const shownQuery = query.length > QUERY_SHOWN_MAX ? `${query.slice(0, QUERY_SHOWN_MAX)}…` : query;
  return (
    <div className={styles.empty} data-testid="favorites-empty">
      <Icon path={query !== '' ? mdiMagnifyClose : mdiHeartOutline} size={72} className={styles.emptyIcon} />
      <p className={styles.emptyTitle}>
        {query !== ''
          ? withIsolatedValues(T.noResultsFor, { query: shownQuery })
          : total === 0
            ? T.noFavorites
            : T.noResults}
      </p>
      {query !== '' && (
        <button type="button" className="btn-filled" onClick={() => c.clearSearch()}>
          <Icon path={mdiClose} size={18} />
          {T.clearSearch}
        </button>
      )}
      {query === '' && total === 0 && <p className={styles.emptyHint}>{T.summaryEmptyLine}</p>}
    </div>
  );
}
