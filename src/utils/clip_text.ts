/**
 * Cuts a server text to what a view can show. A view that hands a page a
 * title of ten thousand letters and hides the rest with CSS still makes the
 * browser lay all of it out (and, without spaces, search all of it for a line
 * break); a cut text keeps every screen responsive whatever the server sends.
 * The limits are far above what fits, so nothing that could be seen is lost.
 */
export const TEXT_LIMITS = {
  /** A title over at most two or three lines (cards, slides, app bars, headings). */
  title: 160,
  /** One short line: a chip, a tag, a term, a section name. */
  label: 80,
  /** A description of a few lines under a title. */
  description: 480,
  /** A text meant to be read whole: a story. */
  body: 8000,
} as const;

const ELLIPSIS = '…';

/**
 * `text` when it has at most `max` UTF-16 code units, else its first `max`
 * (one fewer when the cut would split a surrogate pair) followed by "…".
 */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return `${text.slice(0, Math.max(0, end))}${ELLIPSIS}`;
}
