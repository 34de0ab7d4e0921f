import { useRef } from 'react';

/**
 * Gives focus back to the element that had it when a dialog opened, for
 * dialogs opened without a trigger element of their own (Radix would leave
 * focus on the page body). Spread the result on the dialog's content. An
 * opener that has gone, or sits in a screen no longer on top, is left alone.
 */
export function useFocusReturn(): {
  onOpenAutoFocus: () => void;
  onCloseAutoFocus: (event: Event) => void;
} {
  const opener = useRef<HTMLElement | null>(null);
  return {
    // Runs before the dialog moves focus into itself.
    onOpenAutoFocus: () => {
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    onCloseAutoFocus: (event: Event) => {
      const el = opener.current;
      opener.current = null;
      event.preventDefault();
      if (el && el.isConnected && !el.closest('[inert]')) el.focus({ preventScroll: true });
    },
  };
}
