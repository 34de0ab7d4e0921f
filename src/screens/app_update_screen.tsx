/*
 * Offers a newer app version on a full page and gets its download link to the user by whatever
 * means works. A tap turns the link into a checked web URL, then asks the launcher for up to three
 * ways of opening it, and falls back to copying the URL, then to showing it in a message. The
 * launcher and clipboard come in as props with platform defaults, so the same path runs against
 * fakes. Messages pass through a mounted check, because the awaits can outlast the screen.
 */
import {
  mdiAlertOutline,
  mdiCellphone,
  mdiDownload,
  mdiInformationOutline,
  mdiNewBox,
  mdiUpdate,
} from '@mdi/js';
import { useEffect, useRef } from 'react';
import type { AppSettings } from '../models/api_response';
import { clipboard as platformClipboard, type ClipboardService } from '../platform/clipboard';
import { isWebUrl, launcher as platformLauncher, type LauncherService } from '../platform/launcher';
import { debugLog } from '../utils/logger';
import { CURRENT_APP_VERSION, VersionUtils } from '../utils/version_utils';
import { Icon } from '../widgets/icon';
import { showSnackBar } from '../widgets/snack_bar';
import styles from './app_update_screen.module.css';
import { BackButton } from '../widgets/back_button';

export const INVALID_DOWNLOAD_LINK = 'رابط التحميل غير صالح';
/**
 * Shown only after the clipboard write has resolved, since it tells the user that the link was
 * copied.
 */
export const LINK_COPIED = 'لا يمكن فتح الرابط تلقائياً، تم نسخ الرابط';
/** Shown when neither opening nor copying worked, so the user can still read the link. */
export const LINK_NOT_COPIED = 'تعذر فتح الرابط ونسخه، يمكنك نسخه يدوياً: {url}';

export interface AppUpdateScreenProps {
  settings: AppSettings;
  launcher?: LauncherService;
  clipboard?: ClipboardService;
}

/**
 * The download link as a web URL: a bare host and path gets "https://" in
 * front. Null when it does not parse or is not http(s), since the link comes
 * from the server and must not run script or reach local files.
 */
export function _normalizeUri(link: string): URL | null {
  const text = link.startsWith('http') ? link : `https://${link}`;
  // Must come before new URL, which throws on text it cannot parse; callers count on null instead.
  if (!isWebUrl(text)) return null;
  return new URL(text);
}

/** Tries each way of opening in turn; a way that fails counts as not opened. */
export async function _tryLaunch(url: string, launcher: LauncherService): Promise<boolean> {
  // The arrow functions call each method on the launcher itself, so an implementation that uses
  // this keeps working.
  const ways = [
    (u: string) => launcher.openExternal(u),
    (u: string) => launcher.openDefault(u),
    (u: string) => launcher.openInAppView(u),
  ];
  // One way at a time: the next is asked only after the one before has answered false or failed,
  // so the link is not opened twice.
  for (const open of ways) {
    try {
      // The await has to stay inside the try. Without it a rejected promise would not reach the
      // catch and the remaining ways would be skipped.
      if (await open(url)) return true;
    } catch (e) {
      debugLog('opening the download link failed', e);
    }
  }
  return false;
}

/** The full-page offer of a newer version, with its notes and the download button. */
export function AppUpdateScreen({
  settings,
  launcher = platformLauncher,
  clipboard = platformClipboard,
}: AppUpdateScreenProps) {
  // A ref and not state: the async handler reads its value at the moment it resumes, not the one
  // from the render that created it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on purpose: React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false and silence every message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _showSnackBar = (message: string): void => {
    if (mounted.current) showSnackBar({ message, kind: 'info' });
  };

  const _launchDownload = async (): Promise<void> => {
    const link = settings.downloadApp?.trim() ?? '';
    // The button is not drawn for a blank link, so this is a guard for the handler itself.
    if (link === '') return;
    const uri = _normalizeUri(link);
    if (!uri) {
      _showSnackBar(INVALID_DOWNLOAD_LINK);
      return;
    }
    const text = uri.toString();
    if (await _tryLaunch(text, launcher)) return;
    try {
      await clipboard.writeText(text);
      _showSnackBar(LINK_COPIED);
    } catch (e) {
      debugLog('copying the download link failed', e);
      // The link is isolated from the Arabic around it (first-strong isolate … pop isolate).
      _showSnackBar(LINK_NOT_COPIED.replaceAll('{url}', `\u2068${text}\u2069`));
    }
  };

  // An empty string means there is no step worth naming, and the badge is then left out.
  const stepLabel = VersionUtils.getVersionDifference(settings.appVersion);
  const notes = settings.alertMessage;
  // The same trimming as in _launchDownload, so the button is drawn exactly when a tap gets past
  // the empty check there.
  const hasDownload = (settings.downloadApp?.trim() ?? '') !== '';

  return (
    <div className={styles.screen} data-testid="app-update-screen">
      <header className={styles.appBar}>
        <BackButton />
        <h1 className={styles.title}>تحديث التطبيق</h1>
        <span className={styles.endSpacer} aria-hidden="true" />
      </header>
      <main className={styles.body}>
        <section className={styles.header}>
          <span className={styles.headerIcon}>
            <Icon path={mdiUpdate} size={56} />
          </span>
          <h2 className={styles.headline}>إصدار جديد متاح</h2>
          {stepLabel !== '' && <span className={styles.badge}>{stepLabel}</span>}
        </section>

        <section className={styles.versions}>
          <div className={styles.version}>
            <Icon path={mdiCellphone} size={28} color="var(--c-text-2)" />
            <span className={styles.versionLabel}>الإصدار الحالي</span>
            <span className={styles.versionValue} data-testid="current-version">
              {CURRENT_APP_VERSION}
            </span>
          </div>
          <span className={styles.rule} aria-hidden="true" />
          <div className={styles.version}>
            <Icon path={mdiNewBox} size={28} color="var(--c-amber)" />
            <span className={styles.versionLabel}>الإصدار الجديد</span>
            <span className={`${styles.versionValue} ${styles.newVersion}`} data-testid="server-version">
              {settings.appVersion}
            </span>
          </div>
        </section>

        {notes !== undefined && notes !== '' && (
          <section className={styles.notes}>
            <div className={styles.notesTitle}>
              <Icon path={mdiInformationOutline} size={22} color="var(--c-info)" />
              <h3>ما الجديد في هذا الإصدار</h3>
            </div>
            <p className={styles.notesText}>{notes}</p>
          </section>
        )}

        {hasDownload ? (
          <button type="button" className={styles.download} onClick={() => void _launchDownload()}>
            <Icon path={mdiDownload} size={24} />
            تحميل التحديث الآن
          </button>
        ) : (
          <div className={styles.noLink} role="note">
            <Icon path={mdiAlertOutline} size={22} color="var(--c-warning)" />
            <span>رابط التحميل غير متوفر حالياً</span>
          </div>
        )}
      </main>
    </div>
  );
}
