import styles from './home_screen.module.css';

/** The home screen frame. */
export function HomeScreen() {
  return (
    <div className={styles.home} data-testid="home">
      <header className={styles.appBar}>
        <h1 className={styles.title}>لومورا</h1>
      </header>
      <main className={styles.body} />
    </div>
  );
}
