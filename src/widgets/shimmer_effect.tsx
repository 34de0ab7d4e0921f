import type { CSSProperties } from 'react';
import styles from './shimmer.module.css';

export interface ShimmerEffectProps {
  /** Pixels, or undefined to take the full width the parent allows. */
  width?: number;
  /** Pixels, or undefined to take the full height the parent allows. */
  height?: number;
  borderRadius?: number;
  className?: string;
}

function size(v: number | undefined): string {
  return v === undefined || !Number.isFinite(v) ? '100%' : `${v}px`;
}

/** One placeholder block; its band loops every 2 s, slightly slanted. */
export function ShimmerEffect({ width, height, borderRadius = 8, className }: ShimmerEffectProps) {
  const style: CSSProperties = {
    width: size(width),
    height: size(height),
    borderRadius,
    flex: 'none',
  };
  return (
    <div
      className={[styles.block, styles.slanted, className ?? ''].filter(Boolean).join(' ')}
      style={style}
      aria-hidden="true"
      data-shimmer="effect"
    />
  );
}
