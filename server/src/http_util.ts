import crypto, { timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';

/** A refusal with its status, an Arabic message and, for bad input, the fields at fault. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413 | 415 | 422,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const messages = {
  missingKey: 'مفتاح API مفقود',
  wrongKey: 'مفتاح API غير صحيح',
  wrongAdminKey: 'مفتاح المشرف غير صحيح',
  notFound: 'المسار المطلوب غير موجود',
  postNotFound: 'المحتوى غير موجود',
  seriesNotFound: 'المسلسل غير موجود أو غير منشور',
  termNotFound: 'التصنيف المطلوب غير موجود',
  categoryNotFound: 'القسم المطلوب غير موجود',
  invalidInput: 'البيانات المرسلة غير صالحة',
  page: 'رقم الصفحة يجب أن يكون عدداً صحيحاً أكبر من صفر',
  perPage: 'عدد العناصر في الصفحة يجب أن يكون عدداً صحيحاً بين 1 و 100',
  episodesPerSeason: 'عدد الحلقات في الموسم يجب أن يكون عدداً صحيحاً بين 1 و 100',
  season: 'رقم الموسم يجب أن يكون عدداً صحيحاً أكبر من صفر',
  id: 'المعرّف يجب أن يكون عدداً صحيحاً أكبر من صفر',
  taxonomy: 'نوع التصنيف غير معروف',
  term: 'يجب تحديد المصطلح عبر term_slug أو term_id',
  type: 'نوع المحتوى يجب أن يكون movie أو series أو episode',
  category: 'يجب تحديد رقم القسم',
  queryEmpty: 'يرجى إدخال كلمة البحث',
  queryShort: 'يجب أن تكون كلمة البحث أكثر من حرف واحد',
  queryLong: 'كلمة البحث طويلة جداً',
  starsMissing: 'قيمة التقييم مطلوبة',
  starsInvalid: 'يجب أن يكون التقييم عدداً صحيحاً من 1 إلى 5',
  bodyInvalid: 'يجب أن يكون جسم الطلب كائن JSON صالحاً',
  bodyTooLarge: 'حجم الطلب أكبر من المسموح',
  jsonOnly: 'يجب أن يكون نوع محتوى الطلب application/json',
  topic: 'اسم الموضوع غير صالح',
  internal: 'حدث خطأ غير متوقع في الخادم',
} as const;

export function invalid(field: string, message: string): ApiError {
  return new ApiError(422, message, { [field]: [message] });
}

const DIGITS = /^[0-9]{1,9}$/;

export interface IntRule {
  min: number;
  max?: number;
  fallback?: number;
  message: string;
}

/** Reads a whole-number parameter; text that is not plain digits or lies outside the range is refused. */
export function intValue(raw: string | undefined, field: string, rule: IntRule): number {
  if (raw === undefined || raw === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    throw invalid(field, rule.message);
  }
  const text = raw.trim();
  if (!DIGITS.test(text)) throw invalid(field, rule.message);
  const value = Number(text);
  if (value < rule.min || (rule.max !== undefined && value > rule.max)) throw invalid(field, rule.message);
  return value;
}

export function queryInt(c: Context, field: string, rule: IntRule): number {
  return intValue(c.req.query(field), field, rule);
}

export function optionalQueryInt(c: Context, field: string, rule: IntRule): number | undefined {
  const raw = c.req.query(field);
  return raw === undefined || raw === '' ? undefined : intValue(raw, field, rule);
}

export const PAGE_RULE: IntRule = { min: 1, fallback: 1, message: messages.page };
export const perPageRule = (fallback: number): IntRule => ({
  min: 1,
  max: 100,
  fallback,
  message: messages.perPage,
});

/** One-shot hashing where Node has it (from 20.12), which costs half as much as a hash object. */
const digestOf: (secret: string) => Buffer =
  typeof crypto.hash === 'function'
    ? (secret) => crypto.hash('sha256', secret, 'buffer')
    : (secret) => crypto.createHash('sha256').update(secret, 'utf8').digest();

/** Compares two secrets in time that does not depend on where they differ (or on their lengths). */
export function secretsEqual(given: string, expected: string): boolean {
  return timingSafeEqual(digestOf(given), digestOf(expected));
}

/** `secretsEqual` against one fixed secret, whose digest is taken once. */
export function secretMatcher(expected: string): (given: string) => boolean {
  const digest = digestOf(expected);
  return (given) => timingSafeEqual(digestOf(given), digest);
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.[0-9]{1,3}){3}|\[::1\])(?::[0-9]{1,5})?$/i;

/**
 * The origin used in image URLs: the Host the client used when it is a loopback host (so URLs
 * work whichever port or name a test used), otherwise the listening address.
 */
export function publicOrigin(c: Context, listening: string): string {
  const host = c.req.header('host');
  if (host !== undefined && LOOPBACK_HOST.test(host)) return `http://${host.toLowerCase()}`;
  return listening;
}

export interface Pagination {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
  from: number | null;
  to: number | null;
  has_more_pages: boolean;
  next_page_url: string | null;
  prev_page_url: string | null;
}

/** A query pair that the form encoding writes back as it is: plain letters, digits and `*-._`. */
const PLAIN_PAIR = /^[\w*.-]*(?:=[\w*.-]*)?$/;

/**
 * The pairs of a query, as `URLSearchParams` would write them back, less the API key and the
 * page; undefined when a pair holds anything the form encoding would decode or write otherwise.
 */
function plainPairsLessKeyAndPage(query: string): string[] | undefined {
  const out: string[] = [];
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    if (!PLAIN_PAIR.test(pair)) return undefined;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name !== 'api_key' && name !== 'page') out.push(eq < 0 ? `${pair}=` : pair);
  }
  return out;
}

/** Each list's address as a page URL starts it (the origin, then the path as parsed), by origin and raw path. */
const pageUrlStarts = new Map<string, string>();
const MAX_PAGE_URL_STARTS = 256;

/**
 * The address of a list's pages less their `page`: the request's own query without the API key
 * and the page, which goes last; it ends in `?` or `&`.
 */
function pageUrlBase(requestUrl: string, origin: string): string {
  const q = requestUrl.indexOf('?');
  const hash = requestUrl.indexOf('#');
  const pathEnd = hash >= 0 && (q < 0 || hash < q) ? hash : q;
  const query = q >= 0 && pathEnd === q ? requestUrl.slice(q + 1, hash > q ? hash : undefined) : '';
  const startKey = `${origin} ${pathEnd < 0 ? requestUrl : requestUrl.slice(0, pathEnd)}`;
  let start = pageUrlStarts.get(startKey);
  if (start === undefined) {
    start = new URL(new URL(requestUrl).pathname, origin).href;
    if (pageUrlStarts.size >= MAX_PAGE_URL_STARTS) pageUrlStarts.clear();
    pageUrlStarts.set(startKey, start);
  }
  const pairs = plainPairsLessKeyAndPage(query);
  if (pairs !== undefined) return pairs.length === 0 ? `${start}?` : `${start}?${pairs.join('&')}&`;
  // Anything else is decoded and written back as the form encoding has it.
  const out = new URL(start);
  for (const [key, value] of new URL(requestUrl).searchParams)
    if (key !== 'api_key' && key !== 'page') out.searchParams.append(key, value);
  return out.search === '' ? `${out.href}?` : `${out.href}&`;
}

/**
 * The paging record of a list. The page URLs carry the request's own query without the API key,
 * so the key never travels inside a response.
 */
export function pagination(
  c: Context,
  origin: string,
  page: number,
  perPage: number,
  total: number,
  shown: number,
): Pagination {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  let base: string | undefined;
  const pageUrl = (target: number): string => {
    base ??= pageUrlBase(c.req.url, origin);
    return `${base}page=${String(target)}`;
  };
  const from = shown > 0 ? (page - 1) * perPage + 1 : null;
  return {
    current_page: page,
    last_page: lastPage,
    per_page: perPage,
    total,
    from,
    to: from === null ? null : from + shown - 1,
    has_more_pages: page < lastPage,
    next_page_url: page < lastPage ? pageUrl(page + 1) : null,
    prev_page_url: page > 1 ? pageUrl(Math.min(page - 1, lastPage)) : null,
  };
}

/**
 * The request body, read as it arrives and refused with 413 as soon as it passes `limit` bytes,
 * whether or not it declared its length: a chunked body is never held beyond the limit.
 */
export async function cappedBody(c: Context, limit: number): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > limit) throw new ApiError(413, messages.bodyTooLarge);
  const stream = c.req.raw.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      // The rest is left to the server, which drains a bounded amount and then drops the connection.
      if (total > limit) throw new ApiError(413, messages.bodyTooLarge);
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/**
 * Refuses any body not declared as JSON. A page on another site can send a plain-text or form
 * body without the browser asking the server first; a JSON body always needs that question.
 */
export function requireJsonContentType(c: Context): void {
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new ApiError(415, messages.jsonOnly);
}

/** Reads a JSON request body of at most `limit` bytes; anything but a JSON object is refused. */
export async function jsonObjectBody(c: Context, limit: number): Promise<Record<string, unknown>> {
  const bytes = await cappedBody(c, limit);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    throw invalid('body', messages.bodyInvalid);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalid('body', messages.bodyInvalid);
  return value as Record<string, unknown>;
}

export const extraMessages = {
  notificationEmpty: 'يجب أن يحمل الإشعار عنواناً أو نصاً أو بيانات',
  notificationField: 'يجب أن تكون قيمة هذا الحقل نصاً',
  dataValues: 'قيم البيانات يجب أن تكون نصوصاً',
  fetched: 'تم جلب البيانات بنجاح',
  episodesFetched: 'تم جلب الحلقات بنجاح',
  seasonMissing: 'الموسم المطلوب غير موجود',
  rated: 'تم إضافة التقييم بنجاح',
  rerated: 'تم تحديث التقييم بنجاح',
  sent: 'تم إرسال الإشعار',
} as const;
