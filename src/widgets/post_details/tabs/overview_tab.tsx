/*
 * Renders the overview tab: a row of action buttons above an optional score card. The choices and
 * number formats come from the pure functions of overview_rules, while the components here handle
 * taps, waiting and snack bars. A favourite tap goes to the shared provider, whose notifications
 * redraw the button; the result of the tap is used only for the snack bar. Sharing likewise ends
 * in a snack bar. Both actions are asynchronous and check that their button is still mounted
 * before showing anything.
 */
import {
  mdiCheckCircle,
  mdiHeartOutline,
  mdiPlay,
  mdiShareVariant,
  mdiStar,
  mdiStarHalfFull,
  mdiStarOutline,
} from '@mdi/js';
import { useEffect, useRef } from 'react';
import { useFavoriteProvider } from '../../../providers/app_services';
import type { Post } from '../../../models/post';
import { FavoriteProvider } from '../../../providers/favorite_provider';
import { haptics } from '../../../platform/haptics';
import { share } from '../../../platform/share';
import { useListenable } from '../../../utils/use_listenable';
import { Icon } from '../../icon';
import { hideCurrentSnackBar, showSnackBar } from '../../snack_bar';
import {
  buildShareText,
  favoriteOutcome,
  scoreColor,
  scoreFill,
  scoreLabel,
  scoreOf,
  scorePercentText,
  scoreStars,
  scoreText,
  showsScoreCard,
} from './overview_rules';
import styles from './overview_tab.module.css';

export const overviewTexts = {
  trailer: 'الإعلان',
  favorite: 'أضف للمفضلة',
  favorited: 'تمت الإضافة',
  share: 'مشاركة الآن',
  added: 'تمت الإضافة إلى المفضلة',
  removed: 'تمت الإزالة من المفضلة',
  toggleFailed: 'فشل في تحديث المفضلة',
  toggleStartFailed: 'فشل في معالجة المفضلة',
  shared: 'تم مشاركة "{title}" بنجاح',
  copied: 'تم نسخ نص المشاركة إلى الحافظة',
  shareFailed: 'خطأ في المشاركة',
  ok: 'حسناً',
  score: 'التقييم',
  globalScore: 'التقييم العالمي',
  percentLabel: 'نسبة التقييم',
  notRated: 'لم يتم التقييم بعد',
  noGlobal: 'لا يوجد تقييم عالمي متاح',
} as const;

export interface OverviewTabProps {
  post: Post;
  /**
   * Called only from the trailer button, which exists only while the post has a non-empty trailer
   * URL.
   */
  onTrailerTap: () => void;
}

const okAction = { label: overviewTexts.ok, onPress: () => hideCurrentSnackBar() };

/**
 * Swallows a failure of the snack bar itself. It is called from promise callbacks and catch
 * blocks, where another throw would end as an unhandled rejection.
 */
export function _showErrorMessage(text: string): void {
  try {
    showSnackBar({ message: text, kind: 'error', durationMs: 3000, action: okAction, floating: true });
  } catch {
    // Nothing more to tell the user with.
  }
}

/** Whether the view is still on screen after a wait. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's Strict Mode runs the effect,
    // its cleanup and the effect again in development, which would otherwise leave the flag false
    // on a visible view.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Returns the ref rather than its value, so a callback that has waited reads the state of that
  // moment and not the one from its render.
  return mounted;
}

/** The app's favourites holder; the process-wide one where a view is shown outside the app root. */
function useSharedFavoriteProvider(): FavoriteProvider {
  try {
    // The hook is called on each render in the same place, so the order of hooks stays stable; the
    // catch only chooses what to return.
    return useFavoriteProvider();
  } catch {
    return FavoriteProvider.instance;
  }
}

function FavoriteButton({ post }: { post: Post }) {
  const provider = useSharedFavoriteProvider();
  const isFavorite = useListenable(provider, (p) => p.isFavorite(post.id));
  const mounted = useMounted();

  const onTap = () => {
    haptics.medium();
    // Must be read before the toggle. If the provider flips its state at once, a later read would
    // equal the answer and favoriteOutcome would report a successful change as failed.
    const before = provider.isFavorite(post.id);
    let pending: Promise<boolean>;
    // Catches only an error thrown while the toggle starts, which has its own text. A rejection of
    // the returned promise arrives in the second callback below.
    try {
      pending = provider.toggleFavorite(post);
    } catch {
      _showErrorMessage(overviewTexts.toggleStartFailed);
      return;
    }
    // Both callbacks go to one then call, so the second handles a failed toggle only and not an
    // error thrown by the first while it shows its message.
    pending.then(
      (now) => {
        // Leaving the screen suppresses the message only; the toggle itself is not undone.
        if (!mounted.current) return;
        // With before = false, an answer of true means added. With before = true, the same answer
        // means nothing changed and gives "failed".
        const outcome = favoriteOutcome(before, now);
        if (outcome === 'failed') {
          _showErrorMessage(overviewTexts.toggleFailed);
          return;
        }
        showSnackBar({
          message: outcome === 'added' ? overviewTexts.added : overviewTexts.removed,
          kind: outcome === 'added' ? 'success' : 'warning',
          durationMs: 2000,
          floating: true,
          action: okAction,
        });
      },
      () => {
        if (mounted.current) _showErrorMessage(overviewTexts.toggleFailed);
      },
    );
  };

  // The icon's span is keyed by the favourite state, so React replaces the element on a change
  // instead of updating it, and a CSS animation on it would start over.
  return (
    <button
      type="button"
      className={[styles.action, styles.favorite, isFavorite ? styles.favoriteOn : ''].join(' ')}
      aria-pressed={isFavorite}
      data-testid="favorite-button"
      onClick={onTap}
    >
      <span className={styles.favoriteIcon} key={String(isFavorite)}>
        <Icon path={isFavorite ? mdiCheckCircle : mdiHeartOutline} size={22} />
      </span>
      <span>{isFavorite ? overviewTexts.favorited : overviewTexts.favorite}</span>
    </button>
  );
}

function ShareButton({ post }: { post: Post }) {
  const mounted = useMounted();
  const onTap = async () => {
    haptics.medium();
    haptics.light();
    try {
      // Built inside the try, so a failure here shows the same message as a failed share.
      const text = buildShareText(post);
      const outcome = await share.shareText(text);
      if (!mounted.current) return;
      // An outcome other than "copied" counts as shared. The title goes in by split and join,
      // which keeps it literal; a string replace would interpret sequences such as "$&" in a
      // title.
      showSnackBar({
        message:
          outcome === 'copied'
            ? overviewTexts.copied
            : overviewTexts.shared.split('{title}').join(post.title),
        kind: 'success',
        durationMs: 2000,
        floating: true,
        action: okAction,
      });
    } catch {
      if (mounted.current) _showErrorMessage(overviewTexts.shareFailed);
    }
  };
  // void drops the promise of the tap handler, which handles its own errors.
  return (
    <button type="button" className={[styles.action, styles.share].join(' ')} onClick={() => void onTap()}>
      <Icon path={mdiShareVariant} size={22} />
      <span>{overviewTexts.share}</span>
    </button>
  );
}

/**
 * Derives everything from one score. For 7.2 the label is that of 6.5 and up, the colour is yellow
 * (from 7.0), three stars are full, the fourth is half and the fifth empty, and the bar and
 * percentage stand at 72%.
 */
function ScoreCard({ post }: { post: Post }) {
  const score = scoreOf(post);
  const color = scoreColor(score);
  // Text that is not a number scores 0, so the card still appears for it, with "0.0" and the "not
  // rated" texts in place of stars, bar and percentage. A negative rating is treated the same way.
  const rated = score > 0;
  return (
    <section className={styles.card} data-testid="score-card" aria-label={overviewTexts.score}>
      <div className={styles.cardHeader}>
        <span className={styles.starBadge}>
          <Icon path={mdiStar} size={20} color="#fff" />
        </span>
        <div className={styles.headerText}>
          <div className={styles.cardTitle}>{overviewTexts.score}</div>
          <div className={styles.cardSubtitle}>{overviewTexts.globalScore}</div>
        </div>
        {rated && (
          <span className={styles.labelChip} style={{ color, borderColor: color }} data-testid="score-label">
            {scoreLabel(score)}
          </span>
        )}
      </div>
      <div className={styles.cardBody}>
        <div className={styles.scoreBox} style={{ background: color }} data-testid="score-box">
          <span className={styles.scoreValue}>{scoreText(score)}</span>
          <span className={styles.scoreOf} dir="ltr">
            / 10
          </span>
        </div>
        {rated ? (
          <div className={styles.scoreDetail}>
            <div className={styles.stars} aria-label={`${scoreText(score)} من 10`} role="img">
              {scoreStars(score).map((k, i) => (
                <Icon
                  key={i}
                  path={k === 'full' ? mdiStar : k === 'half' ? mdiStarHalfFull : mdiStarOutline}
                  size={22}
                  mirrored={k === 'half'}
                  color={k === 'empty' ? 'rgb(255 255 255 / 0.25)' : 'var(--c-warning)'}
                  className={styles[`star_${k}`]}
                />
              ))}
            </div>
            <div className={styles.track}>
              <div
                className={styles.fill}
                style={{ inlineSize: `${String(scoreFill(score) * 100)}%`, background: color }}
              />
            </div>
            <div className={styles.percentRow}>
              <span>{overviewTexts.percentLabel}</span>
              <span style={{ color }} data-testid="score-percent">
                {scorePercentText(score)}
              </span>
            </div>
          </div>
        ) : (
          <div className={styles.scoreDetail}>
            <div className={styles.grey}>{overviewTexts.notRated}</div>
            <div className={styles.greySmall}>{overviewTexts.noGlobal}</div>
          </div>
        )}
      </div>
    </section>
  );
}

/** The first tab: trailer, favourite and share buttons, and the post's score out of 10. */
export function OverviewTab({ post, onTrailerTap }: OverviewTabProps) {
  // An empty URL counts as no trailer. The score card has its own condition: "" and "0" hide it,
  // while "0.0" passes that test and shows the unrated card.
  const hasTrailer = post.trailerUrl !== undefined && post.trailerUrl !== '';
  return (
    <div className={styles.tab} data-testid="overview-tab">
      <div className={styles.actions}>
        {hasTrailer && (
          <button
            type="button"
            className={[styles.action, styles.trailer].join(' ')}
            onClick={() => {
              haptics.medium();
              onTrailerTap();
            }}
          >
            <Icon path={mdiPlay} size={22} />
            <span>{overviewTexts.trailer}</span>
          </button>
        )}
        <FavoriteButton post={post} />
        <ShareButton post={post} />
      </div>
      {showsScoreCard(post) && <ScoreCard post={post} />}
    </div>
  );
}
