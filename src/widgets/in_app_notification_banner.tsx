/*
 * Shows one notification as a timed card, after shortening its texts and dropping image URLs that
 * are not http(s). The phase goes from entering to shown on the first animation frame and to
 * leaving when the countdown ends or a button is clicked. Both buttons and the countdown go
 * through the same dismissal, which takes effect once and reports to the parent after the
 * slide-out. The countdown's state lives in refs, so pausing and resuming it causes no render.
 */
import { mdiClose, mdiMovie, mdiPlay } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isWebUrl } from '../platform/launcher';
import { TEXT_LIMITS, clipText } from '../utils/clip_text';
import { haptics } from '../platform/haptics';
import type { InAppNotification } from '../providers/notification_provider';
import { Icon } from './icon';
import { ImageSpinner, NetworkImage } from './network_image';
import styles from './in_app_notification_banner.module.css';

export const BANNER_ANIMATION_MS = 400;
/**
 * Counted from mount, so the slide-in is part of it; time spent on hold is not.
 */
export const BANNER_SHOWN_MS = 5000;

/** The longest title and body the banner renders; a message may carry far more. */
export const MAX_TITLE_CHARS = TEXT_LIMITS.title;
export const MAX_BODY_CHARS = TEXT_LIMITS.label;
const MAX_EPISODE_CHARS = 12;

/** `_getTypeLabel`: the small pill above the title. */
export function _getTypeLabel(notification: Pick<InAppNotification, 'postType' | 'episodeNumber'>): string {
  // An episode without a number matches none of the cases and ends at the generic label.
  const type = notification.postType;
  if (type === 'episode' && notification.episodeNumber !== undefined)
    return `حلقة ${clipText(notification.episodeNumber, MAX_EPISODE_CHARS)}`;
  if (type === 'movie') return 'فيلم جديد';
  if (type === 'series') return 'مسلسل جديد';
  return 'جديد';
}

/** The image URL the banner may load: http(s) only, anything else none. */
export function safeImageUrl(url: string | undefined): string | undefined {
  return url !== undefined && isWebUrl(url) ? url : undefined;
}

/**
 * Where matchMedia does not exist the optional call gives undefined, and the comparison turns that
 * into false, so the full animation time applies.
 */
const prefersReducedMotion = (): boolean =>
  typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export interface InAppNotificationBannerProps {
  notification: InAppNotification;
  /**
   * Called after the slide-out, and only if the banner is still mounted by then.
   */
  onDismiss: () => void;
  /**
   * Called synchronously from the click, before onDismiss. If it makes the parent remove the
   * banner, onDismiss is not called.
   */
  onTap: () => void;
}

type Phase = 'entering' | 'shown' | 'leaving';

/**
 * The announcement card that slides down over the home screen for 5 seconds.
 * The countdown holds while the banner has focus or a finger (or pointer) on
 * it, so nobody loses it while reaching for its button.
 */
export function InAppNotificationBanner({ notification, onDismiss, onTap }: InAppNotificationBannerProps) {
  const [phase, setPhase] = useState<Phase>('entering');
  const mounted = useRef(true);
  // Set synchronously, unlike the phase state, so a second dismissal before the next render is
  // already turned away.
  const leaving = useRef(false);
  // Milliseconds left as of the last start; lowered only when the countdown is paused.
  const remaining = useRef(BANNER_SHOWN_MS);
  const startedAt = useRef(0);
  // Undefined while paused, which is how hold knows that it has to start the countdown again.
  const countdown = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holds = useRef({ focus: false, pointer: false });
  // Keeps _dismiss independent of the onDismiss prop. Otherwise a parent passing a new function on
  // each render would rerun the mount effect and restart the countdown.
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  const _dismiss = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    clearTimeout(countdown.current);
    setPhase('leaving');
    const after = prefersReducedMotion() ? 0 : BANNER_ANIMATION_MS;
    setTimeout(() => {
      // Unmounting does not clear this timeout, so the check is what keeps a removed banner from
      // calling back.
      if (mounted.current) onDismissRef.current();
    }, after);
  }, []);

  const run = useCallback(() => {
    clearTimeout(countdown.current);
    // A blur after the close click can still arrive here; no new countdown may start during the
    // slide-out.
    if (leaving.current) return;
    startedAt.current = Date.now();
    countdown.current = setTimeout(_dismiss, remaining.current);
  }, [_dismiss]);

  const pause = useCallback(() => {
    // A second hold on a paused countdown must not subtract the elapsed time again.
    if (countdown.current === undefined) return;
    clearTimeout(countdown.current);
    countdown.current = undefined;
    // Started with 5000 and paused 3000 ms later, 2000 is left for the next run.
    remaining.current = Math.max(0, remaining.current - (Date.now() - startedAt.current));
  }, []);

  const hold = (kind: 'focus' | 'pointer', on: boolean) => {
    holds.current[kind] = on;
    // Either hold pauses; both must end before the countdown resumes. A running one is left alone,
    // because restarting it would give back the time used since its last start.
    if (holds.current.focus || holds.current.pointer) pause();
    else if (countdown.current === undefined) run();
  };

  useEffect(() => {
    // Set here as well as initially, because Strict Mode runs the cleanup and then the effect
    // again on the same refs.
    mounted.current = true;
    // The first render commits as entering, giving the slide-in a starting point. The check keeps
    // a dismissal made before this frame from being overwritten.
    const frame = requestAnimationFrame(() => setPhase((p) => (p === 'entering' ? 'shown' : p)));
    run();
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(countdown.current);
    };
  }, [run]);

  const image = safeImageUrl(notification.imageUrl);
  // An unusable poster URL still gets a thumbnail box with the movie icon; an unusable image URL
  // leaves out the backdrop altogether.
  const poster = notification.posterUrl;
  const title = clipText(notification.title, MAX_TITLE_CHARS);
  const body = clipText(notification.body, MAX_BODY_CHARS);

  return (
    <div
      className={styles.card}
      data-phase={phase}
      data-testid="in-app-notification"
      onFocus={() => hold('focus', true)}
      onBlur={(e) => {
        // Blur bubbles, so moving between the two buttons fires it too; the hold ends only when
        // focus leaves the card. A null target counts as leaving.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) hold('focus', false);
      }}
      onPointerEnter={() => hold('pointer', true)}
      onPointerLeave={() => hold('pointer', false)}
      onPointerCancel={() => hold('pointer', false)}
    >
      {image && (
        <NetworkImage
          src={image}
          alt=""
          width={412}
          height={140}
          fallback={null}
          placeholder={<></>}
          className={styles.backdrop}
          imgClassName={styles.backdropImg}
        />
      )}
      <div className={styles.row}>
        {poster !== undefined && poster !== '' && (
          <NetworkImage
            src={safeImageUrl(poster) ?? ''}
            alt=""
            width={60}
            height={85}
            className={styles.thumb}
            imgClassName={styles.thumbImg}
            placeholder={<ImageSpinner />}
            fallback={
              <span className={styles.thumbFallback} data-testid="notification-thumb-fallback">
                <Icon path={mdiMovie} size={26} />
              </span>
            }
          />
        )}
        <div className={styles.column}>
          <div className={styles.topRow}>
            <span className={styles.label}>{_getTypeLabel(notification)}</span>
            <button
              type="button"
              className={styles.close}
              aria-label="إغلاق"
              title="إغلاق"
              onClick={() => {
                haptics.light();
                _dismiss();
              }}
            >
              <Icon path={mdiClose} size={16} />
            </button>
          </div>
          {title !== '' && <p className={styles.title}>{title}</p>}
          {body !== '' && <p className={styles.body}>{body}</p>}
          <button
            type="button"
            className={styles.watch}
            onClick={() => {
              // The slide-out starts before the parent is told, so it is already scheduled
              // whatever onTap does.
              haptics.medium();
              _dismiss();
              onTap();
            }}
          >
            <Icon path={mdiPlay} size={20} />
            <span>شاهد الآن</span>
          </button>
        </div>
      </div>
    </div>
  );
}
