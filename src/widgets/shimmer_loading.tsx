import type { CSSProperties } from 'react';
import shimmer from './shimmer.module.css';
import styles from './shimmer_loading.module.css';

/**
 * The loop that drives the episodes placeholder. Its owner starts and stops it;
 * one period moves the band from one width before a bar to two widths after it.
 */
export interface ShimmerAnimation {
  readonly running: boolean;
  readonly durationMs: number;
}

export interface ShimmerPainterProps {
  animation: ShimmerAnimation;
  /** Pixels, or undefined for the full width. */
  width?: number;
  height: number;
  radius?: number;
}

function animationStyle(animation: ShimmerAnimation): CSSProperties {
  return {
    '--shimmer-duration': `${animation.durationMs}ms`,
    '--shimmer-play-state': animation.running ? 'running' : 'paused',
  } as CSSProperties;
}

/** One bar of the episodes placeholder, repainted by the owner's animation. */
export function ShimmerPainter({ animation, width, height, radius = 8 }: ShimmerPainterProps) {
  return (
    <div
      className={`${shimmer.block} ${shimmer.driven}`}
      style={{
        ...animationStyle(animation),
        width: width === undefined ? '100%' : width,
        height,
        borderRadius: radius,
        flex: 'none',
      }}
    />
  );
}

const SEASON_GROUPS = [0, 1, 2];
const EPISODE_ROWS = [0, 1, 2];

/** The placeholder of a series' episodes box while its seasons load. */
export function ShimmerLoading({ animation }: { animation: ShimmerAnimation }) {
  return (
    <div className={styles.box} style={animationStyle(animation)} aria-hidden="true" data-shimmer="episodes">
      <div className={styles.header}>
        <div className={styles.row}>
          <ShimmerPainter animation={animation} width={4} height={24} radius={2} />
          <ShimmerPainter animation={animation} width={120} height={24} />
        </div>
        <div className={styles.row}>
          <ShimmerPainter animation={animation} width={150} height={20} />
          <ShimmerPainter animation={animation} width={80} height={20} />
        </div>
      </div>
      {SEASON_GROUPS.map((g) => (
        <div key={g} className={styles.group}>
          <ShimmerPainter animation={animation} height={60} radius={12} />
          {EPISODE_ROWS.map((e) => (
            <ShimmerPainter key={e} animation={animation} height={80} radius={12} />
          ))}
        </div>
      ))}
    </div>
  );
}
