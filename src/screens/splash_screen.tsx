import { useEffect, useRef } from 'react';
import { useNavigator } from '../widgets/navigator_view';
import styles from './splash_screen.module.css';

export const SPLASH_DURATION_MS = 3000;
export const HOME_FADE_MS = 600;

/** Brand splash: shown at launch, replaced by the home screen after 3 s. */
export function SplashScreen() {
  const navigator = useNavigator();
  const navigated = useRef(false);

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const navigateToHome = () => {
      if (!mounted || navigated.current) return;
      navigated.current = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      navigator.replaceRoute('home', {}, { transition: 'fade', durationMs: HOME_FADE_MS });
    };
    timer = setTimeout(navigateToHome, SPLASH_DURATION_MS);
    return () => {
      mounted = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [navigator]);

  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.circleViolet} aria-hidden="true" />
      <div className={styles.circleAmber} aria-hidden="true" />
      <div className={styles.content}>
        <h1 className={styles.title}>لومورا</h1>
        <p className={styles.tagline}>تجربة مشاهدة سلسة وممتعة</p>
        <div className={styles.panel} role="progressbar" aria-label="جارٍ التحميل">
          <div className={styles.bar} />
        </div>
      </div>
    </div>
  );
}
