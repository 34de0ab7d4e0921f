/**
 * Handing a post's video to the companion player: its deep link through the
 * host's lifecycle channel, else through the platform's link opener, and the
 * store when the player is missing.
 */
import type { Post } from '../../models/post';
import { textForm } from '../../services/api_errors';
import type { SnackBarOptions } from '../snack_bar';
import { ORVEX_MARKET_URL, ORVEX_STORE_WEB_URL, _getVideoUrl, buildOrvexDeepLink } from './hero_rules';

export const handOffMessages = {
  noVideo: 'لا يوجد رابط فيديو متاح',
  playerError: 'خطأ في فتح المشغل: {error}',
  storeCannotOpen: 'لا يمكن فتح المتجر. يرجى البحث عن Orvex يدوياً في Google Play Store.',
  storeFailed: 'خطأ في فتح المتجر. يرجى البحث عن "Orvex" في Google Play Store.',
  storeError: 'خطأ في فتح المتجر: {error}',
} as const;

export interface HandOffDependencies {
  /** The lifecycle channel's "launchOrvex": the host's reply, or a failure when it has no such method. */
  launchOrvex(args: { url: string }): Promise<unknown>;
  /** Opens an app link ("orvex:", "market:"): true when an app took it. */
  openAppLink(url: string): Promise<boolean>;
  /** Opens an http(s) URL in another application: true when one took it. */
  openExternal(url: string): Promise<boolean>;
  showSnackBar(options: SnackBarOptions): void;
  showNotInstalled(): void;
}

export async function _openWithOrvex(post: Post, deps: HandOffDependencies): Promise<void> {
  try {
    const videoUrl = _getVideoUrl(post);
    if (videoUrl === '' || !videoUrl.startsWith('http')) {
      deps.showSnackBar({ message: handOffMessages.noVideo, kind: 'warning', durationMs: 2000 });
      return;
    }
    const link = buildOrvexDeepLink(videoUrl, post.title);
    let reply: unknown;
    try {
      reply = await deps.launchOrvex({ url: link });
    } catch {
      // No native side: let the platform try the link itself.
      let opened = false;
      try {
        opened = await deps.openAppLink(link);
      } catch {
        opened = false;
      }
      if (!opened) deps.showNotInstalled();
      return;
    }
    if (reply !== true) deps.showNotInstalled();
  } catch (e) {
    deps.showSnackBar({
      message: handOffMessages.playerError.replace('{error}', textForm(e)),
      kind: 'error',
      durationMs: 3000,
    });
  }
}

export async function _openPlayStore(deps: HandOffDependencies): Promise<void> {
  const error = (message: string) => deps.showSnackBar({ message, kind: 'error', durationMs: 3000 });
  try {
    let opened = false;
    try {
      opened = await deps.openAppLink(ORVEX_MARKET_URL);
    } catch {
      opened = false;
    }
    if (opened) return;
    let webOpened: boolean;
    try {
      webOpened = await deps.openExternal(ORVEX_STORE_WEB_URL);
    } catch {
      error(handOffMessages.storeFailed);
      return;
    }
    if (!webOpened) error(handOffMessages.storeCannotOpen);
  } catch (e) {
    error(handOffMessages.storeError.replace('{error}', textForm(e)));
  }
}
