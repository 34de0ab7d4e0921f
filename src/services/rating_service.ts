/**
 * Sends the user's star rating of a post and asks whether the user rated it.
 * Every outcome is a value: `addRating` answers a result map, `getUserRating`
 * the server's data or nothing. Neither ever raises.
 */

import { isJsonMap, jsonTextForm, type JsonMap } from '../models/json_reader';
import { debugLog } from '../utils/logger';
import { textForm } from './api_errors';
import { buildApiUri, decodeJson, sendApiRequest } from './api_http';
import { own } from './catalogue_client';

/** The upstream design sets no limit; a dead connection must not keep the rating dialog waiting forever. */
export const RATING_TIMEOUT_MS = 30_000;

export const ratingMessages = {
  added: 'تم إضافة التقييم بنجاح',
  addFailed: 'حدث خطأ أثناء إضافة التقييم',
  unknownError: 'خطأ غير معروف',
  unauthorized: 'غير مصرح: تحقق من بيانات الاعتماد',
  checkKey: 'تحقق من صحة API Key في السيرفر',
  unauthorizedUnreadable: 'غير مصرح: تحقق من بيانات الاعتماد - تحقق من صحة API Key في السيرفر',
  connectionFailed: 'خطأ في الاتصال: {error}',
} as const;

export type RatingResult =
  | { readonly success: true; readonly message: string; readonly data: unknown }
  | { readonly success: false; readonly message: string; readonly error: unknown };

/** A server text as shown to the user; absent or null falls back. */
function text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

function failureResult(failure: unknown): RatingResult {
  const form = textForm(failure);
  debugLog(`rating request failed: ${form}`);
  return { success: false, message: ratingMessages.connectionFailed.replace('{error}', form), error: form };
}

export class RatingService {
  private static _instance: RatingService | undefined;

  /** The process-wide instance. */
  constructor() {
    const existing = RatingService._instance;
    if (existing !== undefined) return existing;
    RatingService._instance = this;
  }

  async addRating(postId: number, stars: number): Promise<RatingResult> {
    try {
      const response = await sendApiRequest(`/ratings/rate/${String(postId)}`, {
        method: 'POST',
        body: JSON.stringify({ stars }),
        timeoutMs: RATING_TIMEOUT_MS,
      });
      if (response.status === 401) {
        let body: unknown;
        try {
          body = decodeJson(response.body);
        } catch {
          body = undefined;
        }
        if (!isJsonMap(body)) {
          return {
            success: false,
            message: ratingMessages.unauthorizedUnreadable,
            error: ratingMessages.unauthorized,
          };
        }
        const reason = own(body, 'message') ?? own(body, 'error');
        return {
          success: false,
          message: text(reason, ratingMessages.unauthorized),
          error: ratingMessages.checkKey,
        };
      }
      const body = decodeJson(response.body);
      if (!isJsonMap(body)) return failureResult(new Error('Rating answer is not a JSON object'));
      if (response.status === 200 && own(body, 'success') === true) {
        return {
          success: true,
          message: text(own(body, 'message'), ratingMessages.added),
          data: own(body, 'data') ?? null,
        };
      }
      return {
        success: false,
        message: text(own(body, 'message'), ratingMessages.addFailed),
        error: own(body, 'errors') ?? ratingMessages.unknownError,
      };
    } catch (failure) {
      return failureResult(failure);
    }
  }

  /** The server's data about the user's rating of the post, or nothing on any failure. */
  async getUserRating(postId: number): Promise<JsonMap | undefined> {
    try {
      const response = await sendApiRequest(`/ratings/user-rating/${String(postId)}`, {
        timeoutMs: RATING_TIMEOUT_MS,
      });
      if (response.status !== 200) return undefined;
      const body = decodeJson(response.body);
      if (!isJsonMap(body) || own(body, 'success') !== true) return undefined;
      const data = own(body, 'data');
      return isJsonMap(data) ? data : undefined;
    } catch (failure) {
      debugLog(`user rating request failed: ${textForm(failure)}`);
      return undefined;
    }
  }

  /** The request URL for `path` (beginning with "/"), with `api_key` last. */
  _buildUri(path: string): URL {
    return buildApiUri(path);
  }
}
