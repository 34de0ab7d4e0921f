/** Putting text on the system clipboard. */
import { Capacitor } from '@capacitor/core';

export interface ClipboardService {
  /** Resolves once the text is on the clipboard; fails when it could not be put there. */
  writeText(text: string): Promise<void>;
}

/** The old selection-and-copy path, for pages where the asynchronous clipboard is missing or refused. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    area.remove();
  }
}

export const webClipboard: ClipboardService = {
  async writeText(text) {
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch (e) {
        // Permission refused or the page lost focus: the selection path may still work.
        if (typeof document === 'undefined' || typeof document.execCommand !== 'function') throw e;
      }
    }
    copyWithSelection(text);
  },
};

export const nativeClipboard: ClipboardService = {
  async writeText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

export const clipboard: ClipboardService = Capacitor.isNativePlatform() ? nativeClipboard : webClipboard;
