import { mdiChevronRight, mdiUpdate } from '@mdi/js';
import type { AppSettings } from '../models/api_response';
import { Icon } from './icon';
import { useNavigator } from './navigator_view';
import styles from './update_banner.module.css';

export interface UpdateBannerProps {
  settings: AppSettings;
}

/** The amber card on the home feed announcing a newer version; a tap opens the update screen. */
export function UpdateBanner({ settings }: UpdateBannerProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.banner}
      data-testid="update-banner"
      onClick={() => void navigator.pushRoute('appUpdate', { settings })}
    >
      <span className={styles.icon}>
        <Icon path={mdiUpdate} size={26} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>تحديث جديد متاح!</span>
        <span className={styles.line}>
          الإصدار <bdi>{settings.appVersion}</bdi> متوفر الآن
        </span>
      </span>
      <Icon path={mdiChevronRight} size={22} mirrored className={styles.arrow} />
    </button>
  );
}
