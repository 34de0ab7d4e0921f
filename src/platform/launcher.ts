/**
 * Opening a URL outside the app. Each way answers true when the URL was
 * handed over, false when it could not be, or fails; callers try the next
 * way. Only http(s) URLs are ever opened: links come from the server, and a
 * `javascript:` or `file:` link must not run or read anything on the device.
 */
import { Capacitor } from '@capacitor/core';

export interface LauncherService {
  /** In another application (the browser app, or whichever app claims the link). */
  openExternal(url: string): Promise<boolean>;
  /** The way the platform opens such a link by default. */
  openDefault(url: string): Promise<boolean>;
  /** In a browser view shown over the app. */
  openInAppView(url: string): Promise<boolean>;
}

/** Whether `url` is an absolute http or https URL. */
export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The browser: a new tab whose opener link is cut. The tab is opened blank
 * and then sent to the URL, because `window.open` with the "noopener" feature
 * always returns null and a blocked pop-up could not be told from an opened
 * one; cutting `opener` before navigating gives the same protection.
 */
export const webLauncher: LauncherService = {
  openExternal(url) {
    if (!isWebUrl(url)) return Promise.resolve(false);
    const opened = window.open('about:blank', '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    opened.location.href = url;
    return Promise.resolve(true);
  },
  // A web page has no other handler than the new tab tried above, and no browser view of its own.
  openDefault() {
    return Promise.resolve(false);
  },
  openInAppView() {
    return Promise.resolve(false);
  },
};

export const nativeLauncher: LauncherService = {
  async openExternal(url) {
    if (!isWebUrl(url)) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { value } = await AppLauncher.canOpenUrl({ url });
    if (!value) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
  // Without asking first: package visibility rules can hide the browser from canOpenUrl.
  async openDefault(url) {
    if (!isWebUrl(url)) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
  async openInAppView(url) {
    if (!isWebUrl(url)) return false;
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return true;
  },
};

export const launcher: LauncherService = Capacitor.isNativePlatform() ? nativeLauncher : webLauncher;

/** The schemes of links the app builds itself for other apps: the companion player and the store. */
export const APP_LINK_SCHEMES: readonly string[] = ['orvex:', 'market:'];

export function isAppLink(url: string): boolean {
  try {
    return APP_LINK_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opening a link of one of `APP_LINK_SCHEMES` in the app that claims it; other schemes are refused. */
export interface AppLinkService {
  /** True when an app took the link, false when none did (or it cannot be known), or fails. */
  openAppLink(url: string): Promise<boolean>;
}

/**
 * The page hands an "orvex:" link to the browser, which passes it on to an
 * app that claims the scheme, if any. The page never learns whether one did,
 * so the answer is always false. A "market:" link has no handler in a browser.
 */
export const webAppLinks: AppLinkService = {
  openAppLink(url) {
    if (!isAppLink(url)) return Promise.resolve(false);
    if (url.startsWith('orvex:')) {
      // A hidden frame: an unclaimed scheme must not navigate the app's own page away.
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = url;
      document.body.appendChild(frame);
      setTimeout(() => frame.remove(), 1000);
    }
    return Promise.resolve(false);
  },
};

export const nativeAppLinks: AppLinkService = {
  async openAppLink(url) {
    if (!isAppLink(url)) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};

export const appLinks: AppLinkService = Capacitor.isNativePlatform() ? nativeAppLinks : webAppLinks;
