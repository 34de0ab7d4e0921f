import shimmer from './shimmer.module.css';
import styles from './shimmer_post_card.module.css';

const block = `${shimmer.block} ${shimmer.horizontal}`;

/** The placeholder of one grid card while the listing or search loads. */
export function ShimmerPostCard() {
  return (
    <div className={styles.card} aria-hidden="true" data-shimmer="post-card">
      <div className={`${block} ${styles.poster}`} />
      <div className={styles.text}>
        <div className={`${block} ${styles.titleBar}`} />
        <div className={`${block} ${styles.titleBar} ${styles.short}`} />
        <div className={styles.row}>
          <div className={`${block} ${styles.smallBar} ${styles.w25}`} />
          <div className={`${block} ${styles.smallBar} ${styles.w30}`} />
        </div>
      </div>
    </div>
  );
}
