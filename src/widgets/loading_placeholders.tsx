/*
 * Draws shimmering shapes in place of the home screen's card row and hero slider while they load.
 * Both components take no props, keep no state and are hidden from assistive technology, so they
 * announce nothing. The object at the end offers the same two as functions that return an element.
 */
import type { ReactElement } from 'react';
import { ShimmerEffect } from './shimmer_effect';
import styles from './loading_placeholders.module.css';

const HORIZONTAL_CARD_COUNT = 5;
/**
 * Holds 0 to 4, built once when the module loads. The row never reorders, so the index can serve
 * as the React key.
 */
const CARD_INDEXES = Array.from({ length: HORIZONTAL_CARD_COUNT }, (_, i) => i);

/** A home section while it loads: a row of five card placeholders. */
export function HorizontalListLoadingPlaceholder() {
  return (
    <div className={styles.list} aria-hidden="true" data-shimmer="horizontal-list">
      {CARD_INDEXES.map((i) => (
        <div key={i} className={styles.card} data-shimmer="horizontal-card">
          <div className={styles.image}>
            <ShimmerEffect borderRadius={12} />
          </div>
          <div className={styles.text}>
            <ShimmerEffect height={16} borderRadius={4} />
            <ShimmerEffect width={60} height={12} borderRadius={4} />
            <ShimmerEffect width={40} height={10} borderRadius={4} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** The hero slider while it loads. */
export function HeroLoadingPlaceholder() {
  return (
    <div className={styles.hero} aria-hidden="true" data-shimmer="hero">
      <div className={styles.heroBars}>
        <ShimmerEffect width={200} height={24} borderRadius={4} />
        <ShimmerEffect width={300} height={16} borderRadius={4} />
        <ShimmerEffect width={120} height={40} borderRadius={20} />
      </div>
    </div>
  );
}

/** Builders of the home screen's placeholders. */
export const LoadingPlaceholders = {
  // Only creates the element; the component runs once React renders it in the caller's tree.
  buildHorizontalListLoadingPlaceholder(): ReactElement {
    return <HorizontalListLoadingPlaceholder />;
  },
  buildHeroLoadingPlaceholder(): ReactElement {
    return <HeroLoadingPlaceholder />;
  },
} as const;
