/*
 * Shows the outcome of a rating as one of two modal dialogs, picked by the kind of the state that
 * a controller publishes. The listening component turns that state into an open flag and a value
 * for each dialog, and both dialogs render through one shell that handles dismissal, the hidden
 * title and a fallback for content that fails to draw. Closing travels the other way: a button,
 * Escape, Back or an allowed outside tap ends in the controller's close method. No open state is
 * kept here, so a dialog stays up until the controller's state changes.
 */
import { mdiAlertCircle, mdiCheck, mdiClose, mdiStar, mdiStarOutline } from '@mdi/js';
import { Dialog } from 'radix-ui';
import type { ReactNode } from 'react';
import { useBackHandler } from '../../navigation/hooks';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { useListenable } from '../../utils/use_listenable';
import { Icon } from '../icon';
import { BuildGuard } from './build_guard';
import styles from './rating_dialogs.module.css';
import { _isValidMessage, _isValidRating } from './tabs/reviews_rules';
import { useFocusReturn } from '../use_focus_return';

/**
 * The two broken texts are for content that throws while drawing, the two invalid ones for a value
 * that fails its check before anything is drawn.
 */
export const dialogTexts = {
  invalidRating: 'قيمة التقييم غير صحيحة',
  invalidMessage: 'رسالة خطأ غير صحيحة',
  close: 'إغلاق',
  ok: 'حسناً',
  successTitle: 'تم التقييم بنجاح!',
  thanks: 'شكراً لك على تقييمك!',
  errorTitle: 'فشل في التقييم',
  successBroken: 'حدث خطأ في عرض رسالة النجاح',
  errorBroken: 'حدث خطأ في عرض رسالة الخطأ',
} as const;

interface ShellProps {
  open: boolean;
  onClose: () => void;
  /** A tap outside closes it; Escape and Back always do. */
  dismissOutside: boolean;
  /**
   * Selects the card's style only; dismissal and the fallback work the same for both tones.
   */
  tone: 'dark' | 'light';
  label: string;
  /**
   * Also handed to the build guard as the name of the guarded part, so it should stay distinct per
   * dialog.
   */
  testId: string;
  /** Shown when the content cannot be drawn. */
  brokenText: string;
  children: ReactNode;
}

/**
 * Wraps the content in a controlled Radix dialog: Radix only asks for a change, and a request to
 * close is passed on as `onClose`, while a request to open is ignored. The caller must then pass
 * `open` as false, or the dialog stays. The guard surrounds the children alone, so the title
 * remains outside whatever the fallback replaces.
 */
function DialogShell({
  open,
  onClose,
  dismissOutside,
  tone,
  label,
  testId,
  brokenText,
  children,
}: ShellProps) {
  // Back closes it instead of the screen under it.
  useBackHandler(open, onClose);
  const focusReturn = useFocusReturn();
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className={[styles.card, tone === 'dark' ? styles.dark : styles.light].join(' ')}
          dir="rtl"
          lang="ar"
          aria-describedby={undefined}
          data-testid={testId}
          {...focusReturn}
          onPointerDownOutside={(e) => {
            // Preventing the default is how Radix is told not to dismiss; without it a tap beside
            // the card would close a dialog that has to be acknowledged.
            if (!dismissOutside) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            // Radix raises this event for focus moving outside as well as for pointer presses, so
            // blocking the pointer event alone would leave a second way to dismiss.
            if (!dismissOutside) e.preventDefault();
          }}
        >
          <Dialog.Title className="visually-hidden">{label}</Dialog.Title>
          <BuildGuard part={testId} fallback={<InvalidContent text={brokenText} />}>
            {children}
          </BuildGuard>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** "إغلاق" / "حسناً": closes the dialog it stands in. */
function CloseButton({ text, className }: { text: string; className?: string }) {
  // `asChild` lends Radix's close behaviour to the plain button instead of nesting two. The click
  // reaches `onClose` through the shell's `onOpenChange`, so this component needs no callback, but
  // it has to be rendered inside a dialog.
  return (
    <Dialog.Close asChild>
      <button type="button" className={['btn-text', className ?? ''].join(' ')}>
        {text}
      </button>
    </Dialog.Close>
  );
}

/**
 * Serves both as the guard's fallback and as the body for a rejected value, so even a broken
 * dialog keeps a visible way out.
 */
function InvalidContent({ text }: { text: string }) {
  return (
    <div className={styles.column}>
      <Icon path={mdiAlertCircle} size={48} color="var(--c-error)" />
      <p className={styles.message}>{text}</p>
      <div className={styles.actions}>
        <CloseButton text={dialogTexts.close} className={styles.redButton} />
      </div>
    </div>
  );
}

export interface RatingSuccessDialogProps {
  open: boolean;
  rating: number;
  onClose: () => void;
}

/** The stars just given; only its button, Escape or Back close it. */
export function RatingSuccessDialog({ open, rating, onClose }: RatingSuccessDialogProps) {
  // Tone, label and body all follow this one check, so a rejected rating cannot get the success
  // title or the dark card. A star is filled when its number is at most the rating: 3 fills stars
  // 1 to 3 and leaves 4 and 5 as outlines.
  const valid = _isValidRating(rating);
  return (
    <DialogShell
      open={open}
      onClose={onClose}
      dismissOutside={false}
      tone={valid ? 'dark' : 'light'}
      label={valid ? dialogTexts.successTitle : dialogTexts.invalidRating}
      testId="rating-success-dialog"
      brokenText={dialogTexts.successBroken}
    >
      {valid ? (
        <div className={styles.column}>
          <span className={`${styles.circle} ${styles.green}`}>
            <Icon path={mdiCheck} size={40} color="#fff" />
          </span>
          <div className={styles.heading}>{dialogTexts.successTitle}</div>
          <div
            className={styles.stars}
            role="img"
            aria-label={`${String(rating)} من 5 نجوم`}
            data-testid="success-stars"
          >
            {[1, 2, 3, 4, 5].map((i) => (
              <Icon
                key={i}
                path={i <= rating ? mdiStar : mdiStarOutline}
                size={32}
                color={i <= rating ? '#F59E0B' : 'rgb(255 255 255 / 0.35)'}
                className={i <= rating ? styles.filled : undefined}
              />
            ))}
          </div>
          <p className={styles.textDark}>{dialogTexts.thanks}</p>
          <div className={styles.actions}>
            <CloseButton text={dialogTexts.ok} />
          </div>
        </div>
      ) : (
        <InvalidContent text={dialogTexts.invalidRating} />
      )}
    </DialogShell>
  );
}

export interface RatingErrorDialogProps {
  open: boolean;
  message: string;
  onClose: () => void;
}

/** Why the rating failed; a tap outside closes it too. */
export function RatingErrorDialog({ open, message, onClose }: RatingErrorDialogProps) {
  // Decides label and body together, so the title read by a screen reader matches the visible
  // text. The tone stays light in both cases, unlike the success dialog.
  const valid = _isValidMessage(message);
  return (
    <DialogShell
      open={open}
      onClose={onClose}
      dismissOutside
      tone="light"
      label={valid ? dialogTexts.errorTitle : dialogTexts.invalidMessage}
      testId="rating-error-dialog"
      brokenText={dialogTexts.errorBroken}
    >
      {valid ? (
        <div className={styles.column}>
          <span className={`${styles.circle} ${styles.red}`}>
            <Icon path={mdiClose} size={40} color="#fff" />
          </span>
          <div className={styles.headingLight}>{dialogTexts.errorTitle}</div>
          <p className={styles.errorMessage} data-testid="error-message">
            {message}
          </p>
          <div className={styles.actions}>
            <CloseButton text={dialogTexts.ok} className={styles.redButton} />
          </div>
        </div>
      ) : (
        <InvalidContent text={dialogTexts.invalidMessage} />
      )}
    </DialogShell>
  );
}

/** The rating dialog the screen wants shown: a success with its stars, or a failure with its message. */
export type RatingDialogState =
  { readonly kind: 'success'; readonly stars: number } | { readonly kind: 'error'; readonly message: string };

/** What the dialogs need from the screen's state holder. */
export interface RatingDialogsSource extends ChangeNotifier {
  /**
   * Null means no dialog. Since one value holds a single kind, success and failure cannot be open
   * together.
   */
  readonly dialog: RatingDialogState | null;
  closeDialog(): void;
}

/** The screen's rating dialogs, shown from the controller's state. */
export function RatingDialogs({ controller }: { controller: RatingDialogsSource }) {
  // Subscribes to the `dialog` value, which drives both dialogs below.
  const dialog = useListenable(controller, (c) => c.dialog);
  const close = () => controller.closeDialog();
  // Both dialogs stay mounted and just their `open` flag changes. The one whose kind does not
  // match gets a filler value, since its real one exists only on the other branch of the union.
  return (
    <>
      <RatingSuccessDialog
        open={dialog?.kind === 'success'}
        rating={dialog?.kind === 'success' ? dialog.stars : 0}
        onClose={close}
      />
      <RatingErrorDialog
        open={dialog?.kind === 'error'}
        message={dialog?.kind === 'error' ? dialog.message : ''}
        onClose={close}
      />
    </>
  );
}
