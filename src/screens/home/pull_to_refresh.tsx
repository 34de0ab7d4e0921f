import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useScrollMemory } from '../../navigation/hooks';
import { PULL_TRIGGER, PullGesture } from '../../widgets/pull_gesture';
import styles from './pull_to_refresh.module.css';

const PULL_MAX = 110;
const RESISTANCE = 0.5;
const REST_OFFSET = 56;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Accessible name of the scroll region. */
  label: string;
  children: ReactNode;
}

/**
 * A vertically scrolling region that can always be pulled down from its top
 * to refresh, by touch or by a mouse drag. The indicator stays until the
 * refresh finishes.
 */
export function PullToRefresh({ onRefresh, label, children }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  useScrollMemory('feed', scrollEl);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const gesture = new PullGesture(el, {
      resistance: RESISTANCE,
      maxPull: PULL_MAX,
      // Made with this component, in the same commit.
      newElement: true,
      refresh: () => onRefreshRef.current,
      onChange: (px, busy) => {
        setPull(px);
        setRefreshing(busy);
      },
    });
    return () => gesture.dispose();
  }, []);

  const offset = refreshing ? REST_OFFSET : pull;
  const visible = refreshing || pull > 0;
  const progress = Math.min(1, pull / PULL_TRIGGER);
  return (
    <div className={styles.root}>
      <div
        className={`${styles.indicator} ${refreshing ? styles.spinning : ''} ${pull > 0 ? styles.dragging : ''}`}
        style={{ transform: `translateY(${String(offset - 44)}px)`, opacity: visible ? 1 : 0 }}
        data-testid="home-pull-indicator"
        data-state={refreshing ? 'refreshing' : pull > 0 ? 'pulling' : 'idle'}
        {...(refreshing ? { role: 'progressbar', 'aria-label': 'جارٍ التحديث' } : { 'aria-hidden': true })}
      >
        <span
          className={styles.ring}
          style={{ transform: refreshing ? undefined : `rotate(${String(progress * 270)}deg)` }}
        />
      </div>
      <div className={styles.scroll} ref={(node) => {
          scrollRef.current = node;
          setScrollEl(node);
        }}
        role="region" aria-label={label} data-testid="home-feed">
        {children}
      </div>
    </div>
  );
}
