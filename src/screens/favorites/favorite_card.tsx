import { mdiDotsVertical, mdiEyeOutline, mdiHeartRemoveOutline, mdiShareVariant, mdiStar } from '@mdi/js';
import { DropdownMenu } from 'radix-ui';
import {
  memo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type SyntheticEvent,
} from 'react';
import { useBackHandler } from '../../navigation/hooks';
import type { Post } from '../../models/post';
import { Icon } from '../../widgets/icon';
import { _getTypeColor, _getTypeIcon, _getTypeText } from './favorite_types';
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

/** A press held still for half a second; the click that follows it is swallowed. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: ReactPointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu(e: React.MouseEvent) {
      // A touch held down opens the context menu on Android: it is the long press.
      e.preventDefault();
      if (!fired.current) {
        clear();
        fired.current = true;
        onLongPress();
      }
    },
    /** True once for the click that ends a long press. */
    consumeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

const MENU_ENTRIES: readonly (readonly [MenuAction, string, string])[] = [
  ['view', T.viewDetails, mdiEyeOutline],
  ['share', T.share, mdiShareVariant],
  ['remove', T.removeFromFavorites, mdiHeartRemoveOutline],
];

function TypeBox({ type }: { type: string }) {
  const color = _getTypeColor(type);
  return (
    <div className={styles.typeBox} style={{ color, background: `${color}26` }} data-testid="type-box">
      <Icon path={_getTypeIcon(type)} size={22} />
      <span className={styles.typeBoxText}>{_getTypeText(type)}</span>
    </div>
  );
}

/**
 * Loaded pictures are shown a few a frame, decoded first. A poster's first
 * paint is costly (a vector poster is a document of its own, laid out and
 * painted on the main thread), and the posters of several cards often
 * arrive together: shown as they come, one frame would paint them all.
 */
const PICTURES_SHOWN_PER_FRAME = 2;
const waitingPictures: HTMLImageElement[] = [];
let showFrame = 0;

function showWaitingPictures(): void {
  showFrame = 0;
  let shown = 0;
  while (shown < PICTURES_SHOWN_PER_FRAME && waitingPictures.length > 0) {
    const img = waitingPictures.shift() as HTMLImageElement;
    // A card scrolled away meanwhile has nothing to show.
    if (!img.isConnected) continue;
    // Shown, it hides the loading arc of its cell (a transparent picture would show it).
    img.dataset.loaded = '';
    if (img.parentElement) img.parentElement.dataset.loaded = '';
    shown++;
  }
  if (waitingPictures.length > 0) showFrame = requestAnimationFrame(showWaitingPictures);
}

function showWhenDecoded(e: SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  const queue = () => {
    waitingPictures.push(img);
    if (showFrame === 0) showFrame = requestAnimationFrame(showWaitingPictures);
  };
  // A picture that cannot be decoded ahead (or a browser without `decode`) is still shown; the browser then
  // decodes it as it paints.
  if (typeof img.decode === 'function') img.decode().then(queue, queue);
  else queue();
}

/**
 * The poster, or the type box when there is none. Built for a fast-flung
 * list: one image over the loading arc of its cell, no fade, no spinning
 * element and no load state, so a poster's load re-renders nothing (it is
 * shown by `showWhenDecoded`); only a failure does (it shows the "no image"
 * text). Not lazy: the list builds only the cards near the view, and a lazy
 * image waits for a frame's visibility check before it loads.
 */
function Picture({ post }: { post: Post }) {
  // The poster URL that failed: a new URL tries again.
  const [failed, setFailed] = useState<string | null>(null);
  const poster = post.poster.trim() === '' ? '' : post.poster;
  if (poster === '') {
    return (
      <span className={styles.pictureCell}>
        <TypeBox type={post.type} />
      </span>
    );
  }
  if (failed === poster) {
    return (
      <span className={styles.pictureCell}>
        <span className={styles.noImage} data-image-state="failed">
          {T.noImage}
        </span>
      </span>
    );
  }
  // A cell of its own per poster: a new poster starts again from the loading arc.
  return (
    <span key={poster} className={`${styles.pictureCell} ${styles.pictureLoading}`}>
      <img
        className={styles.picture}
        src={poster}
        alt=""
        width={50}
        height={70}
        decoding="async"
        draggable={false}
        onLoad={showWhenDecoded}
        onError={() => setFailed(poster)}
      />
    </span>
  );
}

/**
 * The card's menu. Its menu machinery is built only once it is opened: a
 * list of thousands of favourites re-creates its visible cards on every
 * keystroke of the search, and a plain button is much cheaper to make (no
 * effects, no back handler, until it is pressed).
 */
function ItemMenu({ post, onMenu }: { post: Post; onMenu: FavoriteCardProps['onMenu'] }) {
  const [open, setOpen] = useState(false);
  const button = (
    <button
      type="button"
      className={`icon-btn ${styles.menuButton}`}
      aria-label={T.itemMenu}
      title={T.itemMenu}
      aria-haspopup="menu"
      onClick={open ? undefined : () => setOpen(true)}
    >
      <Icon path={mdiDotsVertical} />
    </button>
  );
  if (!open) return button;
  return <OpenItemMenu button={button} post={post} onMenu={onMenu} onClose={() => setOpen(false)} />;
}

function OpenItemMenu({
  button,
  post,
  onMenu,
  onClose,
}: {
  button: ReactElement;
  post: Post;
  onMenu: FavoriteCardProps['onMenu'];
  onClose: () => void;
}) {
  // Back closes the open menu before it leaves the screen.
  useBackHandler(true, onClose);
  return (
    <DropdownMenu.Root
      dir="rtl"
      modal={false}
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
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
export const FavoriteCard = memo(function FavoriteCard({
  post,
  selectionMode,
  selected,
  onTap,
  onLongPress,
  onMenu,
}: FavoriteCardProps) {
  const press = useLongPress(() => onLongPress(post));
  const color = _getTypeColor(post.type);
  const title = clipText(post.displayTitle, TITLE_MAX);
  const description = clipText(post.description, DESCRIPTION_MAX);
  const rated = post.rating !== '' && post.rating !== '0';

  const info = (
    <span className={styles.cardInfo}>
      <span className={styles.cardTitle}>{title}</span>
      <span className={styles.cardMeta}>
        <span
          className={styles.typeChip}
          style={{ color, borderColor: `${color}80`, background: `${color}1f` }}
        >
          {_getTypeText(post.type)}
        </span>
        {rated && (
          <span className={styles.rating} data-testid="card-rating">
            <Icon path={mdiStar} size={14} />
            <bdi>{clipText(post.rating, 8)}</bdi>
          </span>
        )}
      </span>
      {description !== '' && <span className={styles.cardDescription}>{description}</span>}
    </span>
  );

  const cls = [styles.card, selected ? styles.cardSelected : ''].filter(Boolean).join(' ');
  if (selectionMode) {
    return (
      <label className={cls} data-post-id={post.id} data-selected={selected}>
        <span className={styles.checkCell}>
          <input
            type="checkbox"
            className={`checkbox ${styles.check}`}
            checked={selected}
            onChange={() => onTap(post)}
            aria-label={title}
          />
        </span>
        {info}
      </label>
    );
  }
  return (
    <div className={cls} data-post-id={post.id}>
      <button
        type="button"
        className={styles.cardMain}
        onClick={() => {
          if (!press.consumeFired()) onTap(post);
        }}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onPointerLeave={press.onPointerLeave}
        onContextMenu={press.onContextMenu}
      >
        <Picture post={post} />
        {info}
      </button>
      <ItemMenu post={post} onMenu={onMenu} />
    </div>
  );
});
