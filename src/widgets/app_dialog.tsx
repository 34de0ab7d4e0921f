import { Dialog } from 'radix-ui';
import type { ReactNode } from 'react';
import { useBackHandler } from '../navigation/hooks';
import styles from './app_dialog.module.css';
import { useFocusReturn } from './use_focus_return';

export interface AppDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** The body; plain text is announced as the dialog's description. */
  children?: ReactNode;
  /** The buttons at the end of the dialog. */
  actions?: ReactNode;
  /** When false, Escape and a tap outside do not close it (the actions must). */
  dismissible?: boolean;
  className?: string;
}

/** A modal dialog: title, content, actions; right to left even though it is portalled out of the app root. */
export function AppDialog({
  open,
  onOpenChange,
  title,
  children,
  actions,
  dismissible = true,
  className,
}: AppDialogProps) {
  // Back closes a dialog that may be dismissed, before it pops the screen below.
  useBackHandler(open && dismissible, () => onOpenChange(false));
  const focusReturn = useFocusReturn();
  const describedBy = typeof children === 'string' ? undefined : { 'aria-describedby': undefined };
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={`dialog-overlay ${styles.overlay}`} />
        <Dialog.Content
          className={[`dialog ${styles.dialog}`, className ?? ''].filter(Boolean).join(' ')}
          dir="rtl"
          lang="ar"
          onEscapeKeyDown={(e) => {
            if (!dismissible) e.preventDefault();
          }}
          onPointerDownOutside={(e) => {
            if (!dismissible) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            if (!dismissible) e.preventDefault();
          }}
          {...describedBy}
          {...focusReturn}
        >
          <Dialog.Title className={`dialog-title ${styles.title}`}>{title}</Dialog.Title>
          {typeof children === 'string' ? (
            <Dialog.Description className={styles.content}>{children}</Dialog.Description>
          ) : (
            <div className={styles.content}>{children}</div>
          )}
          {actions && <div className="dialog-actions">{actions}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A button that closes the dialog it is in, after running `onClick`. */
export function AppDialogClose({
  children,
  onClick,
  variant = 'text',
}: {
  children: ReactNode;
  onClick?: () => void;
  variant?: 'text' | 'filled' | 'outlined';
}) {
  return (
    <Dialog.Close asChild>
      <button type="button" className={`btn-${variant}`} onClick={onClick}>
        {children}
      </button>
    </Dialog.Close>
  );
}
