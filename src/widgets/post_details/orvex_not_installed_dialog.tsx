/*
 * Shows a right-to-left Arabic dialog saying that the player is missing, with a way to its store
 * page. The parent owns the open flag: the dialog never closes itself but calls onClose and waits
 * for open to become false. Back, dismissal through Radix and both buttons all end in that
 * callback.
 */
import { mdiAlertCircle, mdiInformation } from '@mdi/js';
import { Dialog } from 'radix-ui';
import { useBackHandler } from '../../navigation/hooks';
import { Icon } from '../icon';
import styles from './orvex_not_installed_dialog.module.css';
import { useFocusReturn } from '../use_focus_return';

export const notInstalledTexts = {
  title: 'Orvex غير مثبت',
  body: 'يجب تثبيت تطبيق Orvex لمشاهدة الفيديو.',
  hint: 'يمكنك تحميل التطبيق من Google Play Store',
  openStore: 'فتح المتجر',
  cancel: 'إلغاء',
} as const;

export interface OrvexNotInstalledDialogProps {
  open: boolean;
  onClose: () => void;
  /** "فتح المتجر": runs after the dialog has closed. */
  onOpenStore: () => void;
}

/** Tells that the companion player is missing and offers its store page; a tap outside dismisses it. */
export function OrvexNotInstalledDialog({ open, onClose, onOpenStore }: OrvexNotInstalledDialogProps) {
  // Back closes it instead of the screen under it.
  useBackHandler(open, onClose);
  const focusReturn = useFocusReturn();
  // Radix reports the state it wants through onOpenChange. Only false is acted on, which covers
  // Escape, a press outside and the cancel button inside Dialog.Close; opening is left to the
  // parent.
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className={`dialog ${styles.dialog}`}
          dir="rtl"
          lang="ar"
          data-testid="orvex-dialog"
          {...focusReturn}
        >
          <Dialog.Title className={styles.title}>
            <Icon path={mdiAlertCircle} color="var(--c-error)" size={28} />
            <span>{notInstalledTexts.title}</span>
          </Dialog.Title>
          <Dialog.Description className={styles.body}>{notInstalledTexts.body}</Dialog.Description>
          <div className={styles.hint}>
            <Icon path={mdiInformation} color="var(--c-info)" size={20} />
            <span>{notInstalledTexts.hint}</span>
          </div>
          <div className={styles.actions}>
            <Dialog.Close asChild>
              <button type="button" className={`btn-text ${styles.cancel}`}>
                {notInstalledTexts.cancel}
              </button>
            </Dialog.Close>
            <button
              type="button"
              className="btn-filled"
              onClick={() => {
                // This button is not a Dialog.Close, so it must ask for closing itself or the
                // dialog would stay open. Closing is requested before the store is started, the
                // order that onOpenStore promises.
                onClose();
                onOpenStore();
              }}
            >
              {notInstalledTexts.openStore}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
