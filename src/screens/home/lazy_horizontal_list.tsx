import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Post } from '../../models/post';
import { useAfterFirstFrame } from '../../utils/use_after_first_frame';
import { PostCard, usePostTaps } from '../../widgets/post_card';
import styles from './lazy_horizontal_list.module.css';

export const CARD_WIDTH = 140;
export const CARD_GAP = 6;
export const LIST_EDGE = 16;
export const LOOK_AHEAD = 300;
const STRIDE = CARD_WIDTH + CARD_GAP;
/** Cards of a list at the top of the feed whose posters load at once: those on a phone's first screen. */
const EAGER_CARDS = 3;

/** The cards to build for a scroll offset: those within the view plus the look-ahead on both sides. */
export function visibleRange(
  offset: number,
  viewWidth: number,
  count: number,
  lookAhead = LOOK_AHEAD,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const start = offset - lookAhead - LIST_EDGE;
  const end = offset + viewWidth + lookAhead - LIST_EDGE;
  const first = Math.max(0, Math.floor(start / STRIDE));
  const last = Math.min(count - 1, Math.floor(end / STRIDE));
  return { first, last: Math.max(first - 1, last) };
}

function initialWidth(): number {
  return typeof window === 'undefined' ? 412 : window.innerWidth;
}

export interface LazyHorizontalListProps {
  posts: readonly Post[];
  label: string;
  onOpen: (post: Post) => void;
  /** Build the cards at once (a list near the top of the feed), without waiting for the observer. */
  eager?: boolean;
}

/**
 * `_buildOptimizedHorizontalList`: a row of cards built only while they are
 * within the view or its look-ahead; cards scrolled out are dropped.
 */
export function LazyHorizontalList({ posts, label, onOpen, eager = false }: LazyHorizontalListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  // The last offset and width seen, so that a new list length needs no read of the element. The
  // window's width is read once, when the list is made: reading it on every render forced a layout
  // in the middle of React's work whenever the page's layout was stale (as when new faces arrive).
  const [firstWidth] = useState(initialWidth);
  const view = useRef({ offset: 0, width: firstWidth });
  const [range, setRange] = useState(() => visibleRange(0, firstWidth, posts.length, 0));
  // Lists further down the feed build their cards once they come within the look-ahead of the screen.
  const [near, setNear] = useState(() => eager || typeof IntersectionObserver === 'undefined');
  // The first build holds only the cards in view; the look-ahead follows a frame later.
  const lookAhead = useAfterFirstFrame(near) ? LOOK_AHEAD : 0;
  const tapFor = usePostTaps(onOpen);

  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: `${String(LOOK_AHEAD)}px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [near]);

  const update = useCallback(() => {
    const { offset, width } = view.current;
    const next = visibleRange(offset, width, posts.length, lookAhead);
    setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
  }, [posts.length, lookAhead]);

  // A new list length recomputes from what was last seen: reading the element's
  // offset here, before the browser lays the feed out, would force that layout.
  useEffect(update, [update]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      frame.current = 0;
      // Right to left, the offset grows negative in Chromium; its size is what counts.
      view.current = { ...view.current, offset: Math.abs(el.scrollLeft) };
      update();
    };
    const onScroll = () => {
      if (!frame.current) frame.current = requestAnimationFrame(measure);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const width = entries[entries.length - 1]?.contentRect.width ?? 0;
            if (width > 0 && width !== view.current.width) {
              view.current = { ...view.current, width };
              update();
            }
          });
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro?.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [update]);

  const total = LIST_EDGE * 2 + posts.length * CARD_WIDTH + Math.max(0, posts.length - 1) * CARD_GAP;
  const items = [];
  for (let i = range.first; near && i <= range.last; i++) {
    const post = posts[i];
    items.push(
      <li key={`${post.id.toString(10)}-${i.toString(10)}`} className={styles.item}>
        <PostCard post={post} onTap={tapFor(post)} eager={eager && i < EAGER_CARDS} />
      </li>,
    );
  }
  // The built cards flow after a start padding that stands for the cards before them:
  // no card is positioned on its own.
  const trackStyle: CSSProperties = {
    width: total,
    paddingInlineStart: LIST_EDGE + (near ? range.first : 0) * STRIDE,
  };
  return (
    <div className={styles.scroller} ref={ref} data-testid="section-list">
      <ul className={styles.track} style={trackStyle} aria-label={label}>
        {items}
      </ul>
    </div>
  );
}
