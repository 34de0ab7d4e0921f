/*
 * Draws the artwork panel and starts the companion player from it. The pure rules in hero_rules
 * decide the image, title and tags; without a usable image URL the panel shows the default poster
 * alone. A tap on the play button passes the post and a set of platform callbacks to the hand-off,
 * which calls back into the panel's own state to open the "not installed" dialog. That dialog's
 * store button uses the same callbacks. Two nested guards supply simpler views, first the poster
 * and then a bare icon.
 */
import {
  mdiAlertCircle,
  mdiCalendar,
  mdiClockOutline,
  mdiImageMultiple,
  mdiMovie,
  mdiMovieOpen,
  mdiPlay,
  mdiStar,
  mdiTelevision,
} from '@mdi/js';
import { useState, type CSSProperties } from 'react';
import type { Post } from '../../models/post';
import { Icon } from '../icon';
import { NetworkImage } from '../network_image';
import { showSnackBar } from '../snack_bar';
import {
  _buildHeroMetaTags,
  _getSafeTitle,
  _getSafeTypeText,
  _getValidImageUrl,
  type MetaTagIcon,
} from './hero_rules';
import { BuildGuard } from './build_guard';
import styles from './hero_section.module.css';
import { OrvexNotInstalledDialog } from './orvex_not_installed_dialog';
import { _openPlayStore, _openWithOrvex, type HandOffDependencies } from './orvex_hand_off';

/**
 * The Record type forces an entry for each MetaTagIcon, so a new icon name in hero_rules does not
 * compile until it has a path here.
 */
const TAG_ICONS: Record<MetaTagIcon, string> = {
  calendar: mdiCalendar,
  movie: mdiMovie,
  television: mdiTelevision,
  star: mdiStar,
  clock: mdiClockOutline,
};

export interface HeroSectionProps {
  post: Post;
  /** When the screen's repeating 1500 ms loading animation started (ms, performance clock). */
  animationStart: number;
  /** The server's playback switch; false until the settings have arrived. */
  isPlay: boolean;
  /** The platform side of the hand-off, except the dialog, which the hero shows itself. */
  handOff: Omit<HandOffDependencies, 'showNotInstalled' | 'showSnackBar'>;
}

/**
 * Stands in at three points: when the post has no usable image URL, when NetworkImage falls back,
 * and when the whole panel cannot be drawn. It still reads the title and type from the post, so
 * the last case wraps it in a guard of its own.
 */
export function DefaultPoster({ post }: { post: Post }) {
  return (
    <div className={styles.defaultPoster} data-testid="hero-default-poster">
      <div className={styles.defaultIconBox}>
        <Icon path={mdiMovieOpen} size={56} color="#fff" />
      </div>
      <div className={styles.defaultTitle}>{_getSafeTitle(post)}</div>
      <span className={styles.defaultChip}>{_getSafeTypeText(post)}</span>
    </div>
  );
}

/**
 * Takes no post, so unreadable post data cannot stop it from rendering; that makes it the last
 * resort behind the default poster.
 */
export function HeroFallback() {
  return (
    <div className={styles.fallback}>
      <Icon path={mdiAlertCircle} size={48} color="#fff" />
    </div>
  );
}

/** The image's loading view: a ring round a gallery icon and three dots pulsing a fifth of a period apart. */
function LoadingPlaceholder({ animationStart }: { animationStart: number }) {
  // Every dot runs the same 1500 ms cycle; a negative delay puts it at the screen's phase plus 0.2 × i.
  const [elapsed] = useState(() =>
    typeof performance === 'undefined' ? 0 : performance.now() - animationStart,
  );
  // With elapsed = 3200 the phase is 3200 % 1500 = 200, so the dots get delays of -200, -500 and
  // -800 ms. Elapsed is read once, on mount: recomputing it on each render would change the delays
  // and make the running animation jump.
  return (
    <div className={styles.loading} data-testid="hero-loading">
      <div className={styles.loadingBox}>
        <span className={styles.ring} />
        <Icon path={mdiImageMultiple} size={28} color="#fff" />
      </div>
      <div className={styles.dots} aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className={styles.dot}
            style={{ animationDelay: `${String(-((elapsed % 1500) + 300 * i))}ms` } as CSSProperties}
          />
        ))}
      </div>
    </div>
  );
}

function MetaTags({ post }: { post: Post }) {
  // No year is passed, so the year tag is checked against the device's current year. The rules add
  // at most one tag per icon, which is why the icon can serve as the React key. The bdi element
  // keeps the direction of each text from reordering its neighbours.
  const tags = _buildHeroMetaTags(post);
  return (
    <div className={styles.tags} data-testid="hero-tags">
      {tags.map((t) => (
        <span key={t.icon} className={styles.tag} data-tag={t.icon}>
          <Icon path={TAG_ICONS[t.icon]} size={14} />
          <bdi className={styles.tagText}>{t.text}</bdi>
        </span>
      ))}
    </div>
  );
}

/** The artwork panel at the top of the details screen, with the companion player's play button. */
export function HeroSection(props: HeroSectionProps) {
  // HeroPanel is a component of its own so that its rules run below the guard; called directly in
  // this function, an exception from them would be thrown outside it.
  return (
    <BuildGuard
      part="hero"
      fallback={
        <BuildGuard part="default poster" fallback={<HeroFallback />}>
          <div className={styles.hero}>
            <DefaultPoster post={props.post} />
          </div>
        </BuildGuard>
      }
    >
      <HeroPanel {...props} />
    </BuildGuard>
  );
}

function HeroPanel({ post, animationStart, isPlay, handOff }: HeroSectionProps) {
  const [notInstalled, setNotInstalled] = useState(false);
  const image = _getValidImageUrl(post);
  // Rebuilt on each render. The caller's handOff is spread first, so the snack bar and dialog
  // callbacks set here take precedence.
  const deps: HandOffDependencies = {
    ...handOff,
    showSnackBar,
    // Reached after the hand-off has awaited the platform, so the dialog opens some time after the
    // tap.
    showNotInstalled: () => setNotInstalled(true),
  };
  // Without artwork the panel is the default poster alone.
  const showPlay = image !== undefined && isPlay && !post.isSeries;

  // The play button depends on the image URL, not on the image having loaded, so it stays when
  // NetworkImage shows its fallback. The dialog sits outside both branches and is controlled by
  // notInstalled alone. The hand-off promises are dropped with void because those functions report
  // failures through the snack bar themselves.
  return (
    <div className={styles.hero} data-testid="hero">
      {image === undefined ? (
        <DefaultPoster post={post} />
      ) : (
        <>
          <NetworkImage
            src={image}
            alt=""
            width={1280}
            height={720}
            eager
            className={styles.image}
            imgClassName={styles.img}
            placeholder={<LoadingPlaceholder animationStart={animationStart} />}
            fallback={<DefaultPoster post={post} />}
          />
          <div className={styles.gradient} />
          <div className={styles.content}>
            <div className={styles.title} data-testid="hero-title">
              {_getSafeTitle(post)}
            </div>
            <MetaTags post={post} />
          </div>
        </>
      )}
      {showPlay && (
        <button
          type="button"
          className={styles.play}
          aria-label="تشغيل في Orvex"
          data-testid="play-button"
          onClick={() => void _openWithOrvex(post, deps)}
        >
          <Icon path={mdiPlay} size={40} color="#fff" />
        </button>
      )}
      <OrvexNotInstalledDialog
        open={notInstalled}
        onClose={() => setNotInstalled(false)}
        onOpenStore={() => void _openPlayStore(deps)}
      />
    </div>
  );
}
