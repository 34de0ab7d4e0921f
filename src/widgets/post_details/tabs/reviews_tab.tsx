/*
 * Draws the reviews tab of one post: the user's own rating on top, the post's overall figures
 * below, and a bar per distribution level last. Data comes down as props from ReviewsTab, and the
 * components here keep no state. A picked star goes up through onRatingSubmit, so the picker gives
 * way to the completed badge only once the parent passes a userRating back. Sorting, rounding and
 * badge choice are done by the functions of reviews_rules, leaving markup and visibility
 * conditions here. The quality badge, summary and distribution appear only when the post reports
 * that it has ratings.
 */
import {
  mdiChartBar,
  mdiChartBox,
  mdiCheckCircle,
  mdiLightbulbOnOutline,
  mdiPercent,
  mdiStar,
  mdiStarOutline,
  mdiTrophy,
} from '@mdi/js';
import type { Post } from '../../../models/post';
import type { UserRating } from '../../../models/user_rating';
import { haptics } from '../../../platform/haptics';
import { Icon } from '../../icon';
import {
  averageText,
  distributionEntries,
  qualityBadge,
  userRatingTitle,
  wholePercent,
  type DistributionEntry,
} from './reviews_rules';
import styles from './reviews_tab.module.css';

/**
 * The {count} mark in fromUsers is filled in by InsightsSection, so a changed wording must keep it
 * or the number of users disappears from the subtitle.
 */
export const reviewsTexts = {
  tapStars: 'اضغط على النجوم لإضافة تقييمك',
  alreadyRated: 'لقد قمت بإضافة تقييمك سابقاً',
  sending: 'جاري إرسال التقييم...',
  completed: 'تم عمل تقييمك من قبل',
  thanks: 'شكراً لمشاركتك تقييمك!',
  finalRating: 'التقييم النهائي',
  fromUsers: 'من {count} مستخدم',
  totalStars: 'إجمالي النجوم',
  percent: 'نسبة التقييم',
  distribution: 'توزيع التقييمات',
} as const;

export interface ReviewsTabProps {
  post: Post;
  /**
   * Undefined means there is no rating to show yet, which is what brings up the star picker; an
   * object of any rating value brings up the completed badge.
   */
  userRating: UserRating | undefined;
  /**
   * Set by the parent while a rating is on its way: it blocks the picker and shows the sending
   * row.
   */
  isSubmittingRating: boolean;
  /**
   * Receives a whole number from 1 to 5, the value of the tapped star.
   */
  onRatingSubmit: (stars: number) => void;
}

/**
 * Spoken names for the picker buttons, looked up with value - 1: star 1 reads index 0 and star 5
 * reads index 4. The order must therefore stay ascending.
 */
const STAR_NAMES = ['نجمة واحدة', 'نجمتان', 'ثلاث نجوم', 'أربع نجوم', 'خمس نجوم'];

/**
 * The blocked state is announced with aria-disabled rather than the native disabled attribute, so
 * the buttons stay focusable and still receive clicks. When the picker is enabled, "disabled ||
 * undefined" leaves the attribute out altogether.
 */
function RatingPicker({ disabled, onPick }: { disabled: boolean; onPick: (stars: number) => void }) {
  return (
    <div className={styles.picker} role="group" aria-label="اختر تقييمك" data-testid="rating-picker">
      {[1, 2, 3, 4, 5].map((value) => (
        <button
          key={value}
          type="button"
          className={styles.pickerCell}
          aria-label={`قيّم بـ ${STAR_NAMES[value - 1]}`}
          aria-disabled={disabled || undefined}
          data-stars={value}
          onClick={() => {
            // Because aria-disabled does not stop clicks, this check is what keeps a second rating
            // from being sent while the first is still being submitted. It comes before the haptic
            // call so that a blocked tap gives no feedback either.
            if (disabled) return;
            haptics.selectionClick();
            onPick(value);
          }}
        >
          <Icon path={mdiStarOutline} size={30} color="var(--c-text-2)" />
        </button>
      ))}
    </div>
  );
}

/**
 * Carries no number of its own, since the section title above it already shows the rating through
 * userRatingTitle.
 */
function CompletedBadge() {
  return (
    <div className={styles.completed} data-testid="rating-completed">
      <div className={styles.completedRow}>
        <Icon path={mdiCheckCircle} size={22} color="var(--c-success)" />
        <span>{reviewsTexts.completed}</span>
      </div>
      <div className={styles.completedThanks}>{reviewsTexts.thanks}</div>
    </div>
  );
}

/**
 * One condition, userRating being undefined, switches both the control and the hint under it, so
 * the two must be changed together. The sending row depends on isSubmittingRating alone and can
 * appear beside either of them.
 */
function UserRatingSection({
  userRating,
  isSubmittingRating,
  onRatingSubmit,
}: Omit<ReviewsTabProps, 'post'>) {
  return (
    <section className={styles.section} data-testid="user-rating-section">
      <div className={styles.header}>
        <Icon path={mdiStar} size={22} color="var(--c-warning)" />
        <h2 className={styles.title} data-testid="user-rating-title">
          {userRatingTitle(userRating?.rating)}
        </h2>
      </div>
      {userRating === undefined ? (
        <RatingPicker disabled={isSubmittingRating} onPick={onRatingSubmit} />
      ) : (
        <CompletedBadge />
      )}
      <div className={styles.instruction}>
        <Icon path={mdiLightbulbOnOutline} size={18} color="var(--c-amber)" />
        <span>{userRating === undefined ? reviewsTexts.tapStars : reviewsTexts.alreadyRated}</span>
      </div>
      {isSubmittingRating && (
        <div className={styles.sending} role="status">
          <span className={styles.ring} />
          <span>{reviewsTexts.sending}</span>
        </div>
      )}
    </section>
  );
}

function InsightChip({
  icon,
  color,
  value,
  label,
}: {
  icon: string;
  /**
   * Any CSS colour; it paints both the chip's border and its icon.
   */
  color: string;
  /**
   * Text already formatted by the caller. It is rendered in a bdi element so that digits and a
   * percent sign keep their own direction inside the right-to-left text.
   */
  value: string;
  label: string;
}) {
  return (
    <div className={styles.chip} style={{ borderColor: color }}>
      <Icon path={icon} size={22} color={color} />
      <div className={styles.chipText}>
        <bdi className={styles.chipValue}>{value}</bdi>
        <span className={styles.chipLabel}>{label}</span>
      </div>
    </div>
  );
}

/**
 * The average and the two chips are drawn even for a post without ratings, in which case an
 * average of 0 reads "0.0". The average is marked left to right so that it reads "4.2/5" and is
 * not reordered by the surrounding Arabic.
 */
function InsightsSection({ post }: { post: Post }) {
  const info = post.userRatingInfo;
  // Chosen from the unrounded average, while averageText rounds to one digit: 4.46 is printed as
  // "4.5" but takes the badge of the 3.5 row. It is worked out even without ratings, where it
  // would be the lowest label, and hasRatings below keeps that from being shown.
  const badge = qualityBadge(info.averageRating);
  return (
    <section className={styles.section} data-testid="insights-section">
      <div className={styles.header}>
        <Icon path={mdiChartBox} size={22} color="var(--c-warning)" />
        <div>
          <h2 className={styles.title}>{reviewsTexts.finalRating}</h2>
          <div className={styles.subtitle}>
            {reviewsTexts.fromUsers.split('{count}').join(info.totalRatings.toString(10))}
          </div>
        </div>
      </div>
      <div className={styles.average} data-testid="average" dir="ltr">
        <span className={styles.averageValue}>{averageText(info)}</span>
        <span className={styles.averageOf}>/5</span>
      </div>
      <div className={styles.chips}>
        <InsightChip
          icon={mdiStar}
          color="var(--c-warning)"
          value={info.totalStars.toString(10)}
          label={reviewsTexts.totalStars}
        />
        <InsightChip
          icon={mdiPercent}
          color="var(--c-info)"
          value={wholePercent(info.percentageRating)}
          label={reviewsTexts.percent}
        />
      </div>
      {info.hasRatings && (
        <>
          <div className={styles.badgeRow}>
            <span
              className={styles.badge}
              style={{ color: badge.color, borderColor: badge.color }}
              data-testid="quality-badge"
            >
              <Icon path={mdiTrophy} size={18} />
              <span>{badge.label}</span>
            </span>
          </div>
          <div className={styles.summary}>{info.ratingSummary}</div>
        </>
      )}
    </section>
  );
}

/**
 * The level is cut to a whole number for display, so a key of "4.7" shows as 4.
 */
function RatingBar({ entry }: { entry: DistributionEntry }) {
  // Keeps the bar inside its track: 120 fills 100% and -5 fills 0%. The printed text uses the raw
  // percentage, cut to a whole number, so 33.3 draws a bar 33.3% wide labelled "33%".
  const fill = Math.min(100, Math.max(0, entry.percentage));
  return (
    <div className={styles.bar} data-level={Math.trunc(entry.level)}>
      <span className={styles.barLevel}>
        <span>{Math.trunc(entry.level).toString(10)}</span>
        <Icon path={mdiStar} size={16} color="var(--c-warning)" />
      </span>
      <span className={styles.barTrack} dir="ltr">
        <span className={styles.barFill} style={{ width: `${String(fill)}%` }} />
      </span>
      <span className={styles.barPercent}>{wholePercent(entry.percentage)}</span>
    </div>
  );
}

/**
 * Expects entries already sorted and draws them in the order given. The row key is the index
 * because levels can repeat: two keys that are not numbers both become level 0.
 */
function DistributionSection({ entries }: { entries: DistributionEntry[] }) {
  return (
    <section className={styles.section} data-testid="distribution-section">
      <div className={styles.header}>
        <Icon path={mdiChartBar} size={22} color="var(--c-violet)" />
        <h2 className={styles.title}>{reviewsTexts.distribution}</h2>
      </div>
      <div className={styles.bars}>
        {entries.map((e, i) => (
          <RatingBar key={i} entry={e} />
        ))}
      </div>
    </section>
  );
}

/** The third tab: the user's star picker or badge, and every user's ratings of the post. */
export function ReviewsTab(props: ReviewsTabProps) {
  const info = props.post.userRatingInfo;
  // A new sorted array on each render; the post's own distribution map is left in its order.
  const entries = distributionEntries(info.ratingDistribution);
  return (
    <div className={styles.tab} data-testid="reviews-tab">
      <UserRatingSection
        userRating={props.userRating}
        isSubmittingRating={props.isSubmittingRating}
        onRatingSubmit={props.onRatingSubmit}
      />
      <InsightsSection post={props.post} />
      {info.hasRatings && entries.length > 0 && <DistributionSection entries={entries} />}
    </div>
  );
}
