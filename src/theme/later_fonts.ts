import arabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import latinExt400 from '@fontsource/cairo/files/cairo-latin-ext-400-normal.woff2?url';
import latin400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2?url';
import arabic600 from '@fontsource/cairo/files/cairo-arabic-600-normal.woff2?url';
import latinExt600 from '@fontsource/cairo/files/cairo-latin-ext-600-normal.woff2?url';
import latin600 from '@fontsource/cairo/files/cairo-latin-600-normal.woff2?url';
import arabic700 from '@fontsource/cairo/files/cairo-arabic-700-normal.woff2?url';
import latinExt700 from '@fontsource/cairo/files/cairo-latin-ext-700-normal.woff2?url';
import latin700 from '@fontsource/cairo/files/cairo-latin-700-normal.woff2?url';
import latinExt800 from '@fontsource/cairo/files/cairo-latin-ext-800-normal.woff2?url';
import latin800 from '@fontsource/cairo/files/cairo-latin-800-normal.woff2?url';

// The subsets' character ranges, as the font package declares them for every weight.
const ARABIC =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,' +
  'U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,' +
  'U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,' +
  'U+1EE29-1EE32,U+1EE34-1EE37,U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,' +
  'U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59,U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,' +
  'U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77,U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,' +
  'U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB,U+1EEF0-1EEF1';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,' +
  'U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

interface LaterFace {
  readonly weight: string;
  readonly url: string;
  readonly unicodeRange: string;
  /** Fetched at once; the rarely used extended Latin is fetched only when some text needs it. */
  readonly eager: boolean;
}

/**
 * The Cairo faces that are not in the page's style sheet (theme/fonts.css holds the splash's,
 * 500 and Arabic 800): weights 400, 600 and 700, and the Latin subsets of 800.
 */
export const LATER_FACES: readonly LaterFace[] = [
  { weight: '400', url: arabic400, unicodeRange: ARABIC, eager: true },
  { weight: '400', url: latinExt400, unicodeRange: LATIN_EXT, eager: false },
  { weight: '400', url: latin400, unicodeRange: LATIN, eager: true },
  { weight: '600', url: arabic600, unicodeRange: ARABIC, eager: true },
  { weight: '600', url: latinExt600, unicodeRange: LATIN_EXT, eager: false },
  { weight: '600', url: latin600, unicodeRange: LATIN, eager: true },
  { weight: '700', url: arabic700, unicodeRange: ARABIC, eager: true },
  { weight: '700', url: latinExt700, unicodeRange: LATIN_EXT, eager: false },
  { weight: '700', url: latin700, unicodeRange: LATIN, eager: true },
  { weight: '800', url: latinExt800, unicodeRange: LATIN_EXT, eager: false },
  { weight: '800', url: latin800, unicodeRange: LATIN, eager: true },
];

/** The part of the browser's font set this needs. */
export interface FontSet {
  add(face: FontFace): unknown;
}

/**
 * Adds the later faces to `fonts`, all in one step once the eager ones have loaded (or failed):
 * text already laid out with the splash's faces is laid out again once, not once per face.
 * A face that failed is added all the same; the browser then draws with the next face it has.
 * `apply` runs the step (main.tsx has the screen under the splash laid out again in parts).
 */
export async function addLaterFonts(
  fonts: FontSet | undefined = typeof document === 'undefined' ? undefined : document.fonts,
  apply: (steps: readonly (() => void)[]) => Promise<void> | void = (steps) => {
    for (const step of steps) step();
  },
): Promise<void> {
  if (!fonts || typeof FontFace === 'undefined') return;
  const faces = LATER_FACES.map((f) => ({
    eager: f.eager,
    face: new FontFace('Cairo', `url(${f.url}) format('woff2')`, {
      weight: f.weight,
      style: 'normal',
      display: 'swap',
      unicodeRange: f.unicodeRange,
    }),
  }));
  await Promise.all(faces.filter((f) => f.eager).map((f) => f.face.load().catch(() => f.face)));
  await apply([
    () => {
      for (const { face } of faces) fonts.add(face);
    },
  ]);
}
