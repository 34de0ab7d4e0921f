/*
 * Holds the Arabic texts of the episodes box and turns a raw error text into the message, icon and
 * tint of its error panel. The three lookups at the end run the same first-match search, each over
 * its own table. The tables are cut differently, so one error text can land in rows of a different
 * kind in each of them.
 */
import { mdiAlertCircleOutline, mdiMagnifyRemoveOutline, mdiServer, mdiWifiOff } from '@mdi/js';

/** The texts of the episodes box. */
export const EPISODES_TEXTS = {
  title: 'الحلقات',
  noData: 'لا توجد بيانات للحلقات',
  noSeasons: 'لا توجد حلقات متاحة',
  season: 'الموسم {number}',
  seasonEmpty: ' - لا توجد حلقات',
  progress: '{current} / {total} حلقة',
  episode: 'الحلقة {number}',
  duration: 'الوقت : ',
  loadMore: 'المزيد من الحلقات',
  loadingMore: 'جاري التحميل...',
  reload: 'إعادة التحميل',
  retry: 'إعادة المحاولة',
  errorTitle: 'عذراً، حدث خطأ!',
} as const;

/** Replaces every `{name}` of the template. */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  // A name missing from the values stays as it is, braces included: "{current} / {total}" with
  // only current = 2 gives "2 / {total}".
  return template.replace(/\{(\w+)\}/g, (match, name: string) =>
    name in values ? String(values[name]) : match,
  );
}

type Row<T> = readonly [readonly string[], T];

/** The first row whose words occur in the lower-case error text wins; the last row has none and always matches. */
function pick<T>(table: readonly Row<T>[], errorText: string): T {
  const text = errorText.toLowerCase();
  for (const [words, value] of table) {
    if (words.length === 0 || words.some((w) => text.includes(w))) return value;
  }
  return table[table.length - 1][1];
}

/**
 * Order matters. "series not found" must stand before "not found", which it contains, and "load"
 * comes late because texts such as "Failed to load series episodes: 500" contain it too.
 */
const MESSAGES: readonly Row<string>[] = [
  [['timeout', 'time out'], 'انتهت مهلة الاتصال. يرجى التحقق من الإنترنت والمحاولة مرة أخرى.'],
  [['network', 'connection'], 'مشكلة في الاتصال بالإنترنت. يرجى التحقق من الاتصال.'],
  [['series not found'], 'هذا المسلسل غير متوفر أو تم حذفه.'],
  [['404', 'not found'], 'لم يتم العثور على الحلقات المطلوبة. قد تكون غير متوفرة حالياً.'],
  [['500', 'server'], 'مشكلة مؤقتة في الخادم. يرجى المحاولة بعد قليل.'],
  [['load', 'fetch'], 'فشل في تحميل الحلقات. يرجى المحاولة مرة أخرى.'],
  [[], 'حدث خطأ غير متوقع. يرجى المحاولة مرة أخرى أو التواصل مع الدعم الفني.'],
];

const ICONS: readonly Row<string>[] = [
  [['timeout', 'network', 'connection'], mdiWifiOff],
  [['404', 'not found'], mdiMagnifyRemoveOutline],
  [['500', 'server'], mdiServer],
  [[], mdiAlertCircleOutline],
];

export const ERROR_TINTS = { orange: '#ff9800', blue: '#2196f3', red: '#ef4444' } as const;

/**
 * A server error has its own icon but no row here, so "500" falls through to red.
 */
const TINTS: readonly Row<string>[] = [
  [['timeout', 'network', 'connection'], ERROR_TINTS.orange],
  [['404', 'not found'], ERROR_TINTS.blue],
  [[], ERROR_TINTS.red],
];

export function _getUserFriendlyErrorMessage(errorText: string): string {
  return pick(MESSAGES, errorText);
}

export function _getErrorIcon(errorText: string): string {
  return pick(ICONS, errorText);
}

export function _getErrorColor(errorText: string): string {
  return pick(TINTS, errorText);
}
