import shimmer from './shimmer.module.css';
import styles from './taxonomy_shimmer_card.module.css';

const block = `${shimmer.block} ${shimmer.diagonal}`;

/** The placeholder of one card on the taxonomy screen. */
export function TaxonomyShimmerCard() {
  return (
    <div className={styles.card} aria-hidden="true" data-shimmer="taxonomy-card">
      <div className={`${block} ${styles.poster}`} />
      <div className={styles.text}>
        <div className={`${block} ${styles.title}`} />
        <div className={`${block} ${styles.bar} ${styles.w30}`} />
        <div className={`${block} ${styles.bar} ${styles.w25}`} />
      </div>
    </div>
  );
}
