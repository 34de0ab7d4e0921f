/*
 * Renders a post's story and its rows of terms, leaving the text cleaning and the choice of rows
 * to the rules module. The tab computes the rows on each render, shows the story card if the story
 * has more than blanks, and passes one tap handler down to the rows. A tapped chip hands its row
 * and term back up, and the tab turns them into the arguments of a pushed route.
 */
import { mdiBookOpenVariant, mdiInformationOutline } from '@mdi/js';
import type { Post } from '../../../models/post';
import { TEXT_LIMITS, clipText } from '../../../utils/clip_text';
import { Icon } from '../../icon';
import { useNavigator } from '../../navigator_view';
import {
  _cleanStoryText,
  _getDetailsList,
  _isHighlightTaxonomy,
  taxonomyArgs,
  type DetailRow,
  type DetailTerm,
} from './details_rules';
import styles from './details_tab.module.css';

export const detailsTexts = {
  story: 'القصة',
  empty: 'لا توجد تفاصيل متاحة',
} as const;

/** Longer stories are cut before rendering; the page must stay light whatever the server sends. */
const MAX_STORY_CHARS = 20_000;

function StoryCard({ story }: { story: string }) {
  // Cleaning comes before cutting, so the limit counts characters that will be shown. A story of
  // 21,000 characters that cleans down to 19,000 is within the limit.
  const cleaned = _cleanStoryText(story);
  const shown = clipText(cleaned, MAX_STORY_CHARS);
  return (
    <section className={styles.card} data-testid="story-card">
      <div className={styles.storyHeader}>
        <span className={styles.storyIcon}>
          <Icon path={mdiBookOpenVariant} size={20} color="var(--c-violet)" />
        </span>
        <h2 className={styles.storyTitle}>{detailsTexts.story}</h2>
      </div>
      <p className={styles.story} data-testid="story-text">
        {shown}
      </p>
    </section>
  );
}

/**
 * The row is passed back along with the term because the route needs the taxonomy, title and icon,
 * which the term does not carry.
 */
function InfoRow({ row, onTap }: { row: DetailRow; onTap: (row: DetailRow, term: DetailTerm) => void }) {
  const highlighted = _isHighlightTaxonomy(row.taxonomy);
  // Chip keys join id and position, so a term that appears twice gets separate keys such as 7-0
  // and 7-1. `data-highlight` falls back to undefined so that React omits the attribute on
  // ordinary rows instead of writing "false".
  return (
    <div className={styles.row} data-taxonomy={row.taxonomy}>
      <div className={styles.label}>
        <Icon path={row.icon} size={18} color="var(--c-amber)" />
        <span>{row.title}</span>
      </div>
      <div className={styles.terms} role="list" aria-label={row.title}>
        {row.terms.map((term, i) => (
          <button
            key={`${String(term.id)}-${String(i)}`}
            type="button"
            role="listitem"
            className={[styles.chip, highlighted ? styles.highlight : ''].join(' ')}
            data-highlight={highlighted || undefined}
            onClick={() => onTap(row, term)}
          >
            <bdi>{clipText(term.name, TEXT_LIMITS.label)}</bdi>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The second tab: the cleaned story and the post's terms, each chip opening its list. */
export function DetailsTab({ post }: { post: Post }) {
  const navigator = useNavigator();
  const rows = _getDetailsList(post);
  // Trimmed for the test only; the card receives the raw story and cleans it itself.
  const hasStory = post.story.trim() !== '';
  const onTap = (row: DetailRow, term: DetailTerm) => {
    // The full term name goes into the route arguments, although the chip may show it clipped. The
    // result of the push is not awaited.
    void navigator.pushRoute('taxonomyPosts', taxonomyArgs(row, term));
  };
  // The empty message depends on the rows alone, so it can stand below a story.
  return (
    <div className={styles.tab} data-testid="details-tab">
      {hasStory && <StoryCard story={post.story} />}
      {rows.length > 0 ? (
        <section className={`${styles.card} ${styles.rows}`} data-testid="details-rows">
          {rows.map((row) => (
            <InfoRow key={row.taxonomy} row={row} onTap={onTap} />
          ))}
        </section>
      ) : (
        <div className={styles.empty} data-testid="details-empty">
          <Icon path={mdiInformationOutline} size={48} color="rgb(255 255 255 / 0.25)" />
          <span>{detailsTexts.empty}</span>
        </div>
      )}
    </div>
  );
}
