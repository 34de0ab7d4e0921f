/*
 * Puts the favourites screen together and connects its controller to navigation, sharing and snack
 * bars. FavoritesScreen creates the controller, starts it in an effect and hands it to the title
 * bar, panels, list and confirmation dialog, which read from it and call back into it. Removals
 * take two steps: a button makes the controller set a confirmation, the dialog shows it, and
 * confirming runs the removal and reloads the list. The scroll element is kept as state because
 * both the virtual list and the pull gesture need the mounted element.
 */
import {
  mdiCheckboxMultipleBlankOutline,
  mdiCheckboxMultipleMarkedOutline,
  mdiClose,
  mdiDeleteOutline,
  mdiDeleteSweep,
  mdiDotsVertical,
  mdiRefresh,
  mdiSelectAll,
} from '@mdi/js';
import { DropdownMenu } from 'radix-ui';
import { useCallback, useEffect, useState } from 'react';
import { useFavoriteProvider } from '../providers/app_services';
import { share } from '../platform/share';
import type { Post } from '../models/post';
import { useController, useListenable } from '../utils/use_listenable';
import { AppDialog, AppDialogClose } from '../widgets/app_dialog';
import { BackButton } from '../widgets/back_button';
import { Icon } from '../widgets/icon';
import { useBackHandler, useNavigator } from '../navigation/hooks';
import { ScreenTitle } from '../navigation/screen_title';
import { showSnackBar } from '../widgets/snack_bar';
import { FavoriteCard } from './favorites/favorite_card';
import { FavoritesController, type MenuAction } from './favorites/favorites_controller';
import {
  EmptyState,
  FilterPanel,
  SelectionBar,
  SummaryHeader,
  withIsolatedValues,
} from './favorites/favorites_panels';
import { favoriteServiceSource } from './favorites/favorites_source';
import { FavoritesTexts as T } from './favorites/favorites_texts';
import styles from './favorites/favorites.module.css';
import { PullIndicator, useOwnRouteCanPop, usePullToRefresh } from './listing/screen_parts';
import { VirtualGrid } from './listing/virtual_grid';

/**
 * How long the selection bar stays mounted after selection mode ends. A slide-out animation longer
 * than this would be cut short.
 */
const SELECTION_BAR_OUT_MS = 200;

/** True while `on`, and for `ms` after it turns off (the time a leaving view slides out). */
function useShownWhileLeaving(on: boolean, ms: number): boolean {
  // With a 200 ms delay, turning off goes like this: the render that sees the change sets leaving
  // to true, the result stays true, and the timer then sets leaving to false, which makes the
  // result false.
  const [leaving, setLeaving] = useState(false);
  const [was, setWas] = useState(on);
  // The change is handled during render, not in an effect. An effect would come too late: one
  // render would return false, and the leaving view would be unmounted and mounted anew. Storing
  // the new value in was stops the condition from holding again.
  if (was !== on) {
    setWas(on);
    // Users who ask for reduced motion get no leaving phase, so the view goes at once. Where
    // matchMedia does not exist, motion counts as allowed.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    // Turning on again during the slide sets this to false, and the effect's cleanup then cancels
    // the pending timer.
    setLeaving(!on && !reduced);
  }
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(false), ms);
    // Also runs on unmount, so no timer outlives the component.
    return () => clearTimeout(t);
  }, [leaving, ms]);
  return on || leaving;
}

function TitleBar({ c }: { c: FavoritesController }) {
  // Held as state instead of a ref so that mounting the header renders again and useOwnRouteCanPop
  // receives the real element; on the first render it is null.
  const [header, setHeader] = useState<HTMLElement | null>(null);
  // Back closes the open menu before it leaves the screen.
  const [menuOpen, setMenuOpen] = useState(false);
  useBackHandler(menuOpen, () => setMenuOpen(false));
  const canPop = useOwnRouteCanPop(header);
  const selectionMode = useListenable(c, (x) => x.selectionMode);
  const selectionTitle = useListenable(c, (x) => x.selectionTitle);
  // False when nothing is shown, because an empty selection counts as 'none'.
  const allSelected = useListenable(c, (x) => x.selectAllState === 'all');
  const selected = useListenable(c, (x) => x.selectedIds.size);
  // Looks at the stored list, not the filtered one: the selection and clear-all actions stay
  // available when a search hides every item.
  const hasFavorites = useListenable(c, (x) => x.allFavorites.length > 0);
  const busy = useListenable(c, (x) => x.isBusy);

  // Both bars share the hooks above; they must stay before this return, since React needs the same
  // hooks in the same order in either mode.
  if (selectionMode) {
    // _selectAll works as a toggle and clears the selection when its size equals the number shown.
    // Label and icon follow that same comparison, so they announce what the click will do.
    const selectLabel = allSelected ? T.deselectAll : T.selectAll;
    return (
      <header ref={setHeader} className={`${styles.appBar} ${styles.appBarSelection}`}>
        <button
          type="button"
          className="icon-btn"
          aria-label={T.closeSelection}
          title={T.closeSelection}
          onClick={() => c._toggleSelectionMode()}
        >
          <Icon path={mdiClose} />
        </button>
        <ScreenTitle className={styles.appBarTitle} aria-live="polite">
          {selectionTitle}
        </ScreenTitle>
        <div className={styles.appBarActions}>
          <button
            type="button"
            className="icon-btn"
            aria-label={selectLabel}
            title={selectLabel}
            onClick={() => c._selectAll()}
          >
            <Icon path={allSelected ? mdiCheckboxMultipleBlankOutline : mdiSelectAll} />
          </button>
          <button
            type="button"
            className="icon-btn"
            aria-label={T.deleteSelected}
            title={T.deleteSelected}
            disabled={selected === 0 || busy}
            onClick={() => c._deleteSelected()}
          >
            <Icon path={mdiDeleteOutline} />
          </button>
        </div>
      </header>
    );
  }
  // The menu's open state is controlled from here so that the back handler can close it. Refresh
  // is offered even without favourites, while selection mode and clear-all need something to act
  // on.
  return (
    <header ref={setHeader} className={styles.appBar}>
      <div className={styles.appBarStart}>{canPop && <BackButton />}</div>
      <ScreenTitle className={styles.appBarTitle}>{T.title}</ScreenTitle>
      <div className={styles.appBarActions}>
        {hasFavorites && (
          <button
            type="button"
            className="icon-btn"
            aria-label={T.selectionMode}
            title={T.selectionMode}
            onClick={() => c._toggleSelectionMode()}
          >
            <Icon path={mdiCheckboxMultipleMarkedOutline} />
          </button>
        )}
        <DropdownMenu.Root dir="rtl" modal={false} open={menuOpen} onOpenChange={setMenuOpen}>
          <DropdownMenu.Trigger asChild>
            <button type="button" className="icon-btn" aria-label={T.menu} title={T.menu}>
              <Icon path={mdiDotsVertical} />
            </button>
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} lang="ar">
              <DropdownMenu.Item
                className={styles.menuItem}
                onSelect={() => void c.refresh()}
                data-action="refresh"
              >
                <Icon path={mdiRefresh} size={20} />
                <span>{T.refresh}</span>
              </DropdownMenu.Item>
              {hasFavorites && (
                <DropdownMenu.Item
                  className={`${styles.menuItem} ${styles.menuDanger}`}
                  onSelect={() => c._clearAllFavorites()}
                  data-action="clear_all"
                >
                  <Icon path={mdiDeleteSweep} size={20} />
                  <span>{T.clearAll}</span>
                </DropdownMenu.Item>
              )}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
    </header>
  );
}

/** The one confirmation the controller is asking for, if any; a tap outside does not close it. */
function ConfirmationDialog({ c }: { c: FavoritesController }) {
  const asked = useListenable(c, (x) => x.confirmation);
  // For a single removal the text is built again from the template, because the controller's
  // ready-made string cannot hold the element that isolates the title. The other kinds use their
  // string as it is, and with nothing asked the text is empty.
  const text =
    asked?.kind === 'removeOne'
      ? withIsolatedValues(T.confirmRemoveText, { title: asked.post.title })
      : (asked?.text ?? '');
  return (
    <AppDialog
      open={asked !== null}
      onOpenChange={(open) => {
        // Closing may reach the controller both here and through the cancel button. The second
        // call does nothing, because cancelConfirmation returns once the confirmation is null.
        // confirm() clears it too before it starts removing, so the dialog does not stay open
        // during the work.
        if (!open) c.cancelConfirmation();
      }}
      dismissible={false}
      title={asked?.title ?? ''}
      actions={
        // Left to right and pushed to the end: cancel, then the filled confirm button.
        <div className={styles.dialogButtons} dir="ltr">
          <AppDialogClose onClick={() => c.cancelConfirmation()}>{T.cancel}</AppDialogClose>
          <button type="button" className="btn-filled" onClick={() => void c.confirm()}>
            {asked?.confirm}
          </button>
        </div>
      }
    >
      <p className={styles.dialogText}>{text}</p>
    </AppDialog>
  );
}

// One column of cards of one height (see the card's rules), each row its own layout and paint.
const LIST_LAYOUT = { list: styles.virtualList, cell: styles.row, edgePx: 0, estimatedRowPx: 120 };

function FavoritesList({ c, scrollEl }: { c: FavoritesController; scrollEl: HTMLElement }) {
  // The controller replaces this array and the id set below instead of changing them in place, so
  // a comparison by identity notices each new version.
  const shown = useListenable(c, (x) => x.shownFavorites);
  const selectionMode = useListenable(c, (x) => x.selectionMode);
  const selectedIds = useListenable(c, (x) => x.selectedIds);
  // The handlers keep their identity while the controller stays the same. They need not depend on
  // the selection mode, since tapItem reads it at the moment of the tap.
  const onTap = useCallback((post: Post) => c.tapItem(post), [c]);
  const onLongPress = useCallback((post: Post) => c.startSelectionWith(post.id), [c]);
  const onMenu = useCallback((action: MenuAction, post: Post) => c._handleMenuAction(action, post), [c]);
  // Replaces the grid when nothing is left to show; EmptyState works out the reason itself. The
  // hooks have to stay above this return.
  if (shown.length === 0) return <EmptyState c={c} />;
  return (
    <div className={styles.list} data-testid="favorites-list" data-count={shown.length}>
      <VirtualGrid
        scrollElement={scrollEl}
        count={shown.length}
        layout={LIST_LAYOUT}
        cellKey={(i) => shown[i].id}
        cell={(i) => (
          <FavoriteCard
            post={shown[i]}
            selectionMode={selectionMode}
            selected={selectedIds.has(shown[i].id)}
            onTap={onTap}
            onLongPress={onLongPress}
            onMenu={onMenu}
          />
        )}
      />
    </div>
  );
}

/**
 * The user's favourites: summary, filters, the list, selection mode and the
 * removals behind confirmations. It follows favourites changed elsewhere.
 */
export function FavoritesScreen() {
  const navigator = useNavigator();
  const provider = useFavoriteProvider();
  // The factory passes the controller its outside effects as functions, so it needs no React hooks
  // or widgets of its own.
  const c = useController(
    () =>
      new FavoritesController({
        source: favoriteServiceSource(provider),
        // The promise has to be returned: the controller reports a throw from this call and a
        // later rejection with different messages.
        openDetails: (post) => navigator.pushRoute('postDetails', { post }),
        // The outcome matters to the controller, which shows a notice when the text was copied
        // instead of shared.
        shareText: (text) => share.shareText(text),
        showMessage: (kind, message) => showSnackBar({ kind, message, floating: true }),
      }),
  );
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const [indicator, setIndicator] = useState<HTMLDivElement | null>(null);
  // True only until the first load has ended, well or badly. Later reloads keep the content and
  // its scroll position on screen.
  const isLoading = useListenable(c, (x) => x.isLoading);
  const stats = useListenable(c, (x) => x.stats);
  const selectionMode = useListenable(c, (x) => x.selectionMode);
  // Outlasts selectionMode by the slide-out time; in that phase the bar is drawn with leaving set,
  // which makes it inert.
  const barShown = useShownWhileLeaving(selectionMode, SELECTION_BAR_OUT_MS);

  // Effects run after the first frame: the screen is drawn before the favourites are read.
  useEffect(() => c.start(), [c]);
  // Returns the promise of the reload, so a caller can wait for its end. Load failures are caught
  // in the controller and shown as a message.
  const refresh = useCallback(() => c.refresh(), [c]);
  // While the first load runs, null is passed in place of the callback, so a pull has no reload to
  // start.
  usePullToRefresh(scrollEl, isLoading ? null : refresh, indicator);

  // The scroll container is there during the spinner too, so its element is usually known before
  // the list appears; the list is not rendered without it.
  return (
    <div className={styles.screen} data-testid="favorites-screen">
      <TitleBar c={c} />
      <div className={styles.body}>
        <PullIndicator ref={setIndicator} />
        <div ref={setScrollEl} className={styles.scroll} data-testid="favorites-scroll">
          {isLoading ? (
            <div className={styles.loading} role="status">
              <div className="progress-circular" />
              <span>{T.loading}</span>
            </div>
          ) : (
            <div className={styles.content}>
              <SummaryHeader stats={stats} />
              <FilterPanel c={c} />
              {barShown && <SelectionBar c={c} leaving={!selectionMode} />}
              {scrollEl && <FavoritesList c={c} scrollEl={scrollEl} />}
            </div>
          )}
        </div>
      </div>
      <ConfirmationDialog c={c} />
    </div>
  );
}
