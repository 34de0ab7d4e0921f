import {
  mdiAnimationPlay,
  mdiFileDocumentOutline,
  mdiMovie,
  mdiPlayCircleOutline,
  mdiTelevision,
  mdiVideoBox,
} from '@mdi/js';

/** How the favourites screen names, colours and draws a post's type. */
interface TypeStyle {
  readonly key: string;
  readonly text: string;
  readonly color: string;
  /** The name of the colour in the card's rules (`data-tone`): the same colour as `color`. */
  readonly tone: string;
  readonly icon: string;
}

// Favourites may carry the English or the Arabic name of a type.
const KNOWN: readonly TypeStyle[] = [
  { key: 'movie', text: 'فيلم', color: '#3B82F6', tone: 'blue', icon: mdiMovie },
  { key: 'series', text: 'مسلسل', color: '#F59E0B', tone: 'amber', icon: mdiTelevision },
  { key: 'episode', text: 'حلقة', color: '#10B981', tone: 'green', icon: mdiVideoBox },
  { key: 'documentary', text: 'وثائقي', color: '#10B981', tone: 'green', icon: mdiFileDocumentOutline },
  { key: 'anime', text: 'أنمي', color: '#5C44FF', tone: 'violet', icon: mdiAnimationPlay },
];

const BY_NAME = new Map<string, TypeStyle>();
for (const t of KNOWN) {
  BY_NAME.set(t.key, t);
  BY_NAME.set(t.text, t);
}

const OTHER_COLOR = '#8B9AB2';
const UNKNOWN_TYPE_TEXT = 'غير محدد';

function known(type: string): TypeStyle | undefined {
  return BY_NAME.get(type.toLowerCase());
}

/** "movie", "series", "episode", "documentary", "anime", or the lower-cased text for any other type. */
export function _normalizeType(type: string): string {
  return known(type)?.key ?? type.toLowerCase();
}

/** The Arabic name of a type; an unknown type is shown as it is ("غير محدد" when empty). */
export function _getTypeText(type: string): string {
  const k = known(type);
  if (k) return k.text;
  return type === '' ? UNKNOWN_TYPE_TEXT : type;
}

export function _getTypeColor(type: string): string {
  return known(type)?.color ?? OTHER_COLOR;
}

/** The colour's name in the card's rules: "blue", "amber", "green", "violet", or "grey" for any other type. */
export function _getTypeTone(type: string): string {
  return known(type)?.tone ?? 'grey';
}

export function _getTypeIcon(type: string): string {
  return known(type)?.icon ?? mdiPlayCircleOutline;
}

/** Rank for the type sort: movies, series, episodes, then everything else. */
export function typeRank(normalizedType: string): number {
  switch (normalizedType) {
    case 'movie':
      return 1;
    case 'series':
      return 2;
    case 'episode':
      return 3;
    default:
      return 999;
  }
}
