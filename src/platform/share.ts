/**
 * Handing a text to the system share sheet. Android: the share sheet through
 * the Capacitor plugin. Web: the browser's share sheet when it has one,
 * otherwise the text goes to the clipboard and the caller says so.
 */
import { Capacitor } from '@capacitor/core';
import { clipboard, type ClipboardService } from './clipboard';

/** 'shared': the sheet was shown and has closed; 'copied': the text is on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareService {
  /** Resolves when the sheet has closed (a cancelled sheet included); fails when the text could not be handed on. */
  shareText(text: string): Promise<ShareOutcome>;
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

export function makeWebShare(nav: Navigator | undefined, board: ClipboardService): ShareService {
  return {
    async shareText(text) {
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          // The user closed the sheet: that is the sheet closing, not a failure.
          if (isAbort(e)) return 'shared';
          // NotAllowedError (no user activation) and the like: fall back to the clipboard.
          if (!(e instanceof DOMException)) throw e;
        }
      }
      await board.writeText(text);
      return 'copied';
    },
  };
}

export const webShare: ShareService = {
  shareText: (text) =>
    makeWebShare(typeof navigator === 'undefined' ? undefined : navigator, clipboard).shareText(text),
};

export const nativeShare: ShareService = {
  async shareText(text) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
    } catch (e) {
      // Android reports a dismissed sheet as "Share canceled".
      if (e instanceof Error && /cancel/i.test(e.message)) return 'shared';
      throw e;
    }
    return 'shared';
  },
};

export const share: ShareService = Capacitor.isNativePlatform() ? nativeShare : webShare;
