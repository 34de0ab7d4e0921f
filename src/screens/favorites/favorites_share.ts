import { Capacitor } from '@capacitor/core';
import { clipboard } from '../../platform/clipboard';
import type { ShareOutcome } from './favorites_controller';

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/**
 * Hands a text to the system share sheet; where there is none (or the
 * browser refuses it) the text goes to the clipboard and the outcome says so.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text });
    return 'shared';
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'shared';
      if (!(e instanceof DOMException)) throw e;
    }
  }
  await clipboard.writeText(text);
  return 'copied';
}
