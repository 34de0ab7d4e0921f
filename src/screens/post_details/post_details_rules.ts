/**
 * Pure rules of the details screen: how a server answer about the user's own
 * rating is read, what a stored rating record must hold, and which trailer
 * URLs may be opened.
 */
import { DateTime } from '../../models/date_time';
import { isJsonInteger, isJsonMap, type JsonMap } from '../../models/json_reader';
import { isWebUrl } from '../../platform/launcher';

/**
 * The sites whose links the trailer button opens. A host matches one of them
 * exactly or as a subdomain ("m.youtube.com"), never as part of a longer label
 * ("notyoutube.com") or followed by more labels ("youtube.com.evil.org").
 */
export const ALLOWED_VIDEO_HOSTS: readonly string[] = Object.freeze([
  'youtube.com',
  'youtu.be',
  'vimeo.com',
  'dailymotion.com',
  'facebook.com',
  'instagram.com',
  'netflix.com',
  'amazon.com',
  'hulu.com',
  'disneyplus.com',
]);

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** An absolute URI whose scheme is http or https. */
export function _isValidUrl(text: string): boolean {
  return isWebUrl(text);
}

/** The URL's host (lower case) is an allowed video host or a subdomain of one. */
export function _isSafeVideoUrl(text: string, allowed: readonly string[] = ALLOWED_VIDEO_HOSTS): boolean {
  const url = parseUrl(text);
  if (url === undefined) return false;
  // URL lower-cases the host of http(s) URLs; other schemes keep it as written.
  const host = url.hostname.toLowerCase();
  if (host === '') return false;
  return allowed.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** Whether an ISO-8601 text names a moment that is not later than `nowMs`. */
function isPastDateTime(value: unknown, nowMs: number): boolean {
  if (typeof value !== 'string') return false;
  const parsed = DateTime.tryParse(value);
  return parsed !== undefined && parsed.millisecondsSinceEpoch <= nowMs;
}

/** The stars of a server answer: `stars`, or `user_rating` when that is missing or null. */
export function serverStars(answer: JsonMap): unknown {
  const stars = Object.prototype.hasOwnProperty.call(answer, 'stars') ? answer.stars : undefined;
  if (stars !== undefined && stars !== null) return stars;
  return Object.prototype.hasOwnProperty.call(answer, 'user_rating') ? answer.user_rating : undefined;
}

/** An integer value as JSON carries it; 4.0 is a double on the wire and is not one. */
function isWireInteger(value: unknown): value is number {
  return isJsonInteger(value);
}

/** The answer says the user rated the post: `has_rated` is the boolean true and the stars an integer ≥ 1. */
export function reportsRating(answer: unknown): answer is JsonMap {
  if (!isJsonMap(answer)) return false;
  if (answer.has_rated !== true) return false;
  const stars = serverStars(answer);
  return isWireInteger(stars) && stars >= 1;
}

/** A reported rating that may be trusted: at most 5 stars and a `rated_at` not in the future. */
export function _isValidServerRatingData(answer: JsonMap, nowMs: number = Date.now()): boolean {
  const stars = serverStars(answer);
  return isWireInteger(stars) && stars >= 1 && stars <= 5 && isPastDateTime(answer.rated_at, nowMs);
}

/** A stored record with all three keys, 1–5 stars, a past `rated_at` and a positive `post_id`. */
export function _isValidRatingData(record: unknown, nowMs: number = Date.now()): record is LocalRatingRecord {
  if (!isJsonMap(record)) return false;
  const has = (k: string) => Object.prototype.hasOwnProperty.call(record, k);
  if (!has('stars') || !has('rated_at') || !has('post_id')) return false;
  const { stars, post_id: postId } = record;
  return (
    isWireInteger(stars) &&
    stars >= 1 &&
    stars <= 5 &&
    isPastDateTime(record.rated_at, nowMs) &&
    isWireInteger(postId) &&
    postId > 0
  );
}

export interface LocalRatingRecord {
  readonly stars: number;
  readonly rated_at: string;
  readonly post_id: number;
}

/** The record kept per post: keys in this order, `rated_at` the local time of writing. */
export function buildLocalRatingRecord(postId: number, stars: number, nowMs: number): LocalRatingRecord {
  return {
    stars,
    rated_at: DateTime.fromMillisecondsSinceEpoch(nowMs).toIso8601String(),
    post_id: postId,
  };
}
