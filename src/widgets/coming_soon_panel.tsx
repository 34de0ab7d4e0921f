import styles from './coming_soon_panel.module.css';

/** Stands in for a screen that is not in this version of the app yet. */
export function ComingSoonPanel({ title }: { title: string }) {
  return (
    <div className={styles.panel} role="status">
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.text}>قريباً في تحديث قادم</p>
    </div>
  );
}
