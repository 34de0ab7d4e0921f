import { useBackHandler } from '../../navigation/hooks';

/**
 * While `open`, the platform's Back (browser or Android) closes the dialog
 * instead of the screen under it. The navigator keeps the dialog's history
 * entry and takes it back out when the dialog closes any other way.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  useBackHandler(open, onClose);
}
