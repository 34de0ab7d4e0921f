import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './pull_to_refresh.module.css';

/** How far the finger must travel (after resistance) to trigger a refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 110;
const RESISTANCE = 0.5;
const REST_OFFSET = 56;

/** The distance the indicator follows for a finger that travelled `dy` downwards. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX, dy * RESISTANCE);
}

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
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });
  const refreshingRef = useRef(false);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let current = 0;
    let dragged = false;

    const begin = (y: number) => {
      if (refreshingRef.current || el.scrollTop > 0) return;
      startY = y;
      current = 0;
      dragged = false;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy < 0 && current === 0) {
        // Scrolling the content up: not a pull.
        startY = null;
        return false;
      }
      current = pullDistance(dy);
      if (current > 4) dragged = true;
      setPull(current);
      return current > 0;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const trigger = current >= PULL_TRIGGER;
      current = 0;
      setPull(0);
      if (!trigger) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void onRefreshRef.current().finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      const onMouseMove = (ev: MouseEvent) => {
        if (move(ev.clientY)) ev.preventDefault();
      };
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A pull that ends on a card must not also open it.
    const onClickCapture = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('click', onClickCapture, true);
    };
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
      <div className={styles.scroll} ref={scrollRef} role="region" aria-label={label} data-testid="home-feed">
        {children}
      </div>
    </div>
  );
}
