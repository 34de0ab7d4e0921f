import { mdiEyeOutline, mdiHeartRemoveOutline, mdiShareVariant } from '@mdi/js';
import { DropdownMenu } from 'radix-ui';
import {
  memo,
  useLayoutEffect,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useBackHandler } from '../../navigation/hooks';
import type { Post } from '../../models/post';
import { Icon } from '../../widgets/icon';
import { useCellParked } from '../../widgets/recycled_cell';
import { markPosterLoaded, useRecycledPoster } from '../../widgets/recycled_poster';
import { _getTypeIcon, _getTypeText, _getTypeTone } from './favorite_types';
import type { MenuAction } from './favorites_controller';
import { FavoritesTexts as T } from './favorites_texts';
import { clipText } from '../../utils/clip_text';
import styles from './favorites.module.css';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
// Long server texts are cut before rendering: a card shows two lines of title and one of description.
const TITLE_MAX = 160;
const DESCRIPTION_MAX = 240;

export interface FavoriteCardProps {
  post: Post;
  selectionMode: boolean;
  selected: boolean;
  onTap: (post: Post) => void;
  onLongPress: (post: Post) => void;
  onMenu: (action: MenuAction, post: Post) => void;
}

/** What a card's handlers act on: its latest favourite and callbacks, handed over once each render is committed. */
interface CardLatest {
  post: Post;
  onTap: (post: Post) => void;
  onLongPress: (post: Post) => void;
}

/**
 * The card's taps: a tap, and a press held still for half a second (the
 * click that follows it is swallowed). A press under way is forgotten when
 * the card is handed another favourite or hidden, so it never fires for
 * another. One per card, its handlers made once and acting on the latest
 * favourite: a flung list renders each card twice a fill (shown, then
 * parked), and a new click handler each time also makes the browser a new
 * one.
 */
class CardPress {
  private latest: CardLatest | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  /** The favourite and callbacks of the render just committed. */
  update(latest: CardLatest): void {
    this.latest = latest;
  }

  /** Forgets a press under way, and a long press whose click has not come yet. */
  readonly forget = (): void => {
    this.clear();
    this.fired = false;
  };

  readonly onClick = (): void => {
    if (this.fired) this.fired = false;
    else this.tap();
  };

  readonly tap = (): void => {
    if (this.latest) this.latest.onTap(this.latest.post);
  };

  readonly onPointerDown = (e: ReactPointerEvent): void => {
    if (e.button !== 0) return;
    this.fired = false;
    this.start = { x: e.clientX, y: e.clientY };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.longPress();
    }, LONG_PRESS_MS);
  };

  readonly onPointerMove = (e: ReactPointerEvent): void => {
    const s = this.start;
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) this.clear();
  };

  /** Pointer up, cancel and leave. */
  readonly clear = (): void => {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.start = null;
  };

  readonly onContextMenu = (e: React.MouseEvent): void => {
    // A touch held down opens the context menu on Android: it is the long press.
    e.preventDefault();
    if (!this.fired) {
      this.clear();
      this.longPress();
    }
  };

  private longPress(): void {
    this.fired = true;
    if (this.latest) this.latest.onLongPress(this.latest.post);
  }
}

function useCardPress(latest: CardLatest, item: unknown): CardPress {
  const [press] = useState(() => new CardPress());
  useLayoutEffect(() => {
    press.update(latest);
  });
  useLayoutEffect(() => press.forget, [press, item]);
  return press;
}

/** The card menu's button click: opens the menu for the favourite shown, nothing while it is open or parked. */
class MenuClick {
  private opens: number | undefined;
  constructor(private readonly open: (id: number) => void) {}

  update(opens: number | undefined): void {
    this.opens = opens;
  }

  readonly onClick = (): void => {
    if (this.opens !== undefined) this.open(this.opens);
  };
}

const MENU_ENTRIES: readonly (readonly [MenuAction, string, string])[] = [
  ['view', T.viewDetails, mdiEyeOutline],
  ['share', T.share, mdiShareVariant],
  ['remove', T.removeFromFavorites, mdiHeartRemoveOutline],
];

function TypeBox({ type }: { type: string }) {
  return (
    <div className={styles.typeBox} data-tone={_getTypeTone(type)} data-testid="type-box">
      <Icon path={_getTypeIcon(type)} size={22} />
      <span className={styles.typeBoxText}>{_getTypeText(type)}</span>
    </div>
  );
}

/**
 * The poster, or the type box when there is none. Built for a fast-flung
 * list: one image with the loading arc as its background, no fade, no
 * spinning element and no load state, so a poster's load re-renders
 * nothing; only a failure does (it shows the "no image" text).
 */
function Picture({ post }: { post: Post }) {
  // The poster URL that failed: a new URL tries again.
  const [failed, setFailed] = useState<string | null>(null);
  const poster = post.poster.trim() === '' ? '' : post.poster;
  const image = useRecycledPoster(poster);
  if (poster === '') return <TypeBox type={post.type} />;
  if (failed === poster) {
    return (
      <span className={styles.noImage} data-image-state="failed">
        {T.noImage}
      </span>
    );
  }
  return (
    <img
      ref={image}
      className={styles.picture}
      src={poster}
      alt=""
      width={50}
      height={70}
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={markPosterLoaded}
      onError={() => setFailed(poster)}
    />
  );
}

/**
 * The card's menu. Its menu machinery (and its back handler) is built only
 * once it is opened: a list of thousands of favourites re-creates its
 * visible cards on every keystroke of the search and builds one a task while
 * flung, and a plain button is much cheaper to make. The button draws its
 * dots itself (see the card's rules): no icon elements per card.
 */
function ItemMenu({
  post,
  shown,
  onMenu,
}: {
  post: Post;
  /** The favourite the card shows, undefined while it is parked. */
  shown: number | undefined;
  onMenu: FavoriteCardProps['onMenu'];
}) {
  // The favourite the menu was opened for, forgotten as soon as the card shows another one or is parked:
  // a favourite coming back to the same card later does not come back with its menu open. The button
  // itself stays: a recycled card is updated, not rebuilt.
  const [openFor, setOpenFor] = useState<number | undefined>(undefined);
  if (openFor !== undefined && openFor !== shown) setOpenFor(undefined);
  const open = openFor !== undefined && openFor === shown;
  // One click handler per card (see CardPress).
  const [click] = useState(() => new MenuClick(setOpenFor));
  useLayoutEffect(() => {
    click.update(open ? undefined : shown);
  });
  const button = (
    <button
      type="button"
      className={`icon-btn ${styles.menuButton}`}
      aria-label={T.itemMenu}
      title={T.itemMenu}
      aria-haspopup="menu"
      onClick={click.onClick}
    />
  );
  if (!open) return button;
  return <OpenItemMenu post={post} onMenu={onMenu} button={button} close={() => setOpenFor(undefined)} />;
}

function OpenItemMenu({
  post,
  onMenu,
  button,
  close,
}: {
  post: Post;
  onMenu: FavoriteCardProps['onMenu'];
  button: ReactNode;
  close: () => void;
}) {
  // Back closes the open menu before it leaves the screen.
  useBackHandler(true, close);
  return (
    <DropdownMenu.Root dir="rtl" modal={false} open onOpenChange={(open) => open || close()}>
      <DropdownMenu.Trigger asChild>{button}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} lang="ar">
          {MENU_ENTRIES.map(([action, label, icon]) => (
            <DropdownMenu.Item
              key={action}
              className={action === 'remove' ? `${styles.menuItem} ${styles.menuDanger}` : styles.menuItem}
              onSelect={() => onMenu(action, post)}
              data-action={action}
            >
              <Icon path={icon} size={20} />
              <span>{label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** One favourite: picture (or check box), title, type chip, rating and description, and its menu. */
export const FavoriteCard = memo(function FavoriteCard(props: FavoriteCardProps) {
  const { post, selectionMode, selected, onMenu } = props;
  const parked = useCellParked();
  const id = parked ? undefined : post.id;
  const press = useCardPress(props, id);
  const title = clipText(post.displayTitle, TITLE_MAX);
  const description = clipText(post.description, DESCRIPTION_MAX);
  const rated = post.rating !== '' && post.rating !== '0';

  const info = (
    <span className={styles.cardInfo}>
      <span className={styles.cardTitle}>{title}</span>
      <span className={styles.cardMeta}>
        <span className={styles.typeChip} data-tone={_getTypeTone(post.type)}>
          {_getTypeText(post.type)}
        </span>
        {rated && (
          // The star is drawn by the rating's own box (see the card's rules), which also sets the rating's text
          // apart from the Arabic around it as <bdi> does.
          <bdi className={styles.rating} data-testid="card-rating">
            {clipText(post.rating, 8)}
          </bdi>
        )}
      </span>
      {description !== '' && <span className={styles.cardDescription}>{description}</span>}
    </span>
  );

  const cls = selected ? `${styles.card} ${styles.cardSelected}` : styles.card;
  if (selectionMode) {
    return (
      <label className={cls} data-post-id={id} data-selected={selected}>
        <span className={styles.checkCell}>
          <input
            type="checkbox"
            className={`checkbox ${styles.check}`}
            checked={selected}
            onChange={press.tap}
            aria-label={title}
          />
        </span>
        {info}
      </label>
    );
  }
  return (
    <div className={cls} data-post-id={id}>
      <button
        type="button"
        className={styles.cardMain}
        onClick={press.onClick}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.clear}
        onPointerCancel={press.clear}
        onPointerLeave={press.clear}
        onContextMenu={press.onContextMenu}
      >
        <Picture post={post} />
        {info}
      </button>
      <ItemMenu post={post} shown={id} onMenu={onMenu} />
    </div>
  );
});
