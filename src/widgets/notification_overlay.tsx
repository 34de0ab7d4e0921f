import type { ReactNode } from 'react';
import { useNotificationProviderOrIdle } from '../providers/app_services';
import { useListenable } from '../utils/use_listenable';
import { InAppNotificationBanner } from './in_app_notification_banner';
import styles from './notification_overlay.module.css';

export interface NotificationOverlayProps {
  children: ReactNode;
  /** Receives the data of the banner whose button was tapped. */
  onTap: (data: Readonly<Record<string, unknown>>) => void;
}

/** The home screen's page with the banner area fixed over its top edge. */
export function NotificationOverlay({ children, onTap }: NotificationOverlayProps) {
  const provider = useNotificationProviderOrIdle();
  const visible = useListenable(provider, (p) => p.isVisible);
  const current = useListenable(provider, (p) => p.currentNotification);
  return (
    <div className={styles.stack}>
      {children}
      {/* The live region stays in place so that a banner put into it is announced. */}
      <div className={styles.area} role="status" aria-live="polite" aria-label="إشعار">
        {visible && current && (
          <InAppNotificationBanner
            // A new announcement is a new banner: its entrance and 5 seconds start again.
            key={bannerKey(current)}
            notification={current}
            onDismiss={() => provider.hideNotification()}
            onTap={() => {
              const data = current.data;
              provider.hideNotification();
              onTap(data);
            }}
          />
        )}
      </div>
    </div>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function bannerKey(notification: object): number {
  let key = keys.get(notification);
  if (key === undefined) {
    key = nextKey++;
    keys.set(notification, key);
  }
  return key;
}
