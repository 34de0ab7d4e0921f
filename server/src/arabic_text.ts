/**
 * Folding of Arabic text for search, applied the same way to stored titles and to queries:
 * diacritics, tatweel and invisible direction marks are dropped; the alef forms fold to bare
 * alef, teh marbuta to heh, alef maqsura to yeh; Latin letters fold to lower case; runs of
 * white space become one blank.
 */
const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const TATWEEL = /\u0640/g;
const INVISIBLE = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;

export function foldForSearch(text: string): string {
  return (
    text
      // Presentation forms (ﻷ, ﺔ …) become ordinary letters first.
      .normalize('NFKC')
      .replace(DIACRITICS, '')
      .replace(TATWEEL, '')
      .replace(INVISIBLE, '')
      .replace(ALEF_FORMS, '\u0627')
      .replace(/\u0629/g, '\u0647')
      .replace(/\u0649/g, '\u064A')
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .trim()
  );
}
