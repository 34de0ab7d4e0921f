/*
 * Shows a failure as an alert panel, with the message passed through displayMessage and a button
 * that hands retrying to the caller.
 */
import { mdiAlertCircleOutline } from '@mdi/js';
import { displayMessage } from '../utils/display_message';
import { Icon } from './icon';
import styles from './custom_error_widget.module.css';

export interface CustomErrorWidgetProps {
  message: string;
  /**
   * Called without the click event, once per tap; the panel does not disable its button while a
   * retry runs.
   */
  onRetry: () => void;
}

/** A failure with a retry button. The whole message is shown, without technical class names. */
export function CustomErrorWidget({ message, onRetry }: CustomErrorWidgetProps) {
  return (
    <div className={styles.panel} role="alert">
      <Icon path={mdiAlertCircleOutline} size={64} color="var(--c-amber)" />
      <h2 className={styles.title}>خطأ</h2>
      <p className={styles.message}>{displayMessage(message)}</p>
      <button type="button" className="btn-filled" onClick={() => onRetry()}>
        إعادة المحاولة
      </button>
    </div>
  );
}
