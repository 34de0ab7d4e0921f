/**
 * What the paged catalogue, search and taxonomy clients share: one attempt
 * per request, a status table, a transport-failure table, the reading of the
 * response envelope, and (for the four listings) the page fetch through a
 * cache. Each client supplies only its own values: endpoint, query order,
 * list key, messages, error type, time-out.
 */

import { isJsonMap, type JsonMap } from '../models/json_reader';
import type { Post } from '../models/post';
import { textForm, type ApiExceptionClass } from './api_errors';
import {
  RequestTimeoutException,
  TransportException,
  buildQuery,
  decodeJson,
  sendApiRequest,
  type ApiResponse,
} from './api_http';
import { readPage } from './catalogue_records';

/** A message table. `{code}`, `{reason}` and `{error}` are replaced before use. */
export interface CatalogueMessages {
  readonly notFound: string;
  /** Null: status 429 is treated like any other status. */
  readonly tooManyRequests: string | null;
  readonly serverError: string;
  readonly otherStatus: string;
  readonly timeout: string;
  readonly connection: string;
  /** Any other failure the transport reported. */
  readonly transportFailure: string;
  /** Anything else that went wrong while requesting. */
  readonly unexpected: string;
  /** A `success` false body without a message. */
  readonly apiError: string;
}

export const UNAUTHORIZED_DEFAULT = 'غير مصرح: تحقق من بيانات الاعتماد';
export const UNAUTHORIZED_UNREADABLE = 'غير مصرح: تحقق من بيانات الاعتماد - تحقق من صحة API Key في السيرفر';
export const BODY_PARSE_FAILED = 'خطأ في تحليل البيانات';
export const BAD_RESPONSE_SHAPE = 'تنسيق استجابة غير صحيح';

export const catalogueMessages: CatalogueMessages = {
  notFound: 'المحتوى غير موجود',
  tooManyRequests: 'تم تجاوز حد الطلبات. حاول لاحقاً',
  serverError: 'خطأ في الخادم. حاول لاحقاً',
  otherStatus: 'فشل في تحميل البيانات: {code}',
  timeout: 'انتهت مهلة الطلب. حاول مرة أخرى',
  connection: 'لا يوجد اتصال بالإنترنت',
  transportFailure: 'حدث خطأ في الشبكة',
  unexpected: 'حدث خطأ في الشبكة',
  apiError: 'خطأ في API',
};

export const episodesMessages: CatalogueMessages = {
  notFound: 'الحلقات غير موجودة',
  tooManyRequests: null,
  serverError: 'خطأ في الخادم. حاول لاحقاً',
  otherStatus: 'خطأ HTTP {code}: {reason}',
  timeout: 'انتهت مهلة الاتصال',
  connection: 'حدث خطأ في الشبكة',
  transportFailure: 'حدث خطأ في الشبكة',
  unexpected: 'حدث خطأ غير متوقع: {error}',
  apiError: 'خطأ في API',
};

export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (match, name: string) => values[name] ?? match);
}

/** An own key's value; inherited names such as "constructor" never count as keys of a body. */
export function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function hasOwn(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * What a 401 body says: its `message`, else its `error`, else `fallback`;
 * undefined when the body is not a JSON object.
 */
export function unauthorizedBodyText(body: string, fallback: string): unknown {
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch {
    return undefined;
  }
  if (!isJsonMap(decoded)) return undefined;
  return own(decoded, 'message') ?? own(decoded, 'error') ?? fallback;
}

/** The message of a 401: the body's `message`, else its `error`, else the default; unreadable bodies get the long text. */
export function unauthorizedMessage(body: string): string {
  const found = unauthorizedBodyText(body, UNAUTHORIZED_DEFAULT);
  return typeof found === 'string' ? found : UNAUTHORIZED_UNREADABLE;
}

export function statusMessage(response: ApiResponse, messages: CatalogueMessages): string {
  const { status } = response;
  if (status === 401) return unauthorizedMessage(response.body);
  if (status === 404) return messages.notFound;
  if (status === 429 && messages.tooManyRequests !== null) return messages.tooManyRequests;
  if (status >= 500) return messages.serverError;
  return fillTemplate(messages.otherStatus, { code: String(status), reason: response.reasonPhrase });
}

export interface RequestSpec<E extends Error> {
  readonly timeoutMs: number;
  readonly messages: CatalogueMessages;
  readonly errorType: ApiExceptionClass<E>;
  /** Reads a 200 body into the payload; raises the client's error or anything else. */
  readonly parseBody: (body: string) => JsonMap;
  /** Overrides the transport table for particular failures (the taxonomy client's malformed body). */
  readonly mapFailure?: (failure: unknown) => E | undefined;
}

/** One GET of `endpoint`; every failure leaves as the client's error type (its own errors unchanged). */
export async function requestPayload<E extends Error>(
  endpoint: string,
  spec: RequestSpec<E>,
): Promise<JsonMap> {
  const { messages, errorType } = spec;
  try {
    const response = await sendApiRequest(endpoint, { timeoutMs: spec.timeoutMs });
    if (response.status === 200) return spec.parseBody(response.body);
    throw new errorType(statusMessage(response, messages));
  } catch (failure) {
    if (failure instanceof errorType) throw failure;
    const mapped = spec.mapFailure?.(failure);
    if (mapped !== undefined) throw mapped;
    if (failure instanceof RequestTimeoutException) throw new errorType(messages.timeout);
    if (failure instanceof TransportException) {
      if (failure.kind === 'connection') throw new errorType(messages.connection);
      // A time-out the transport reports is the same outcome for the user as the deadline.
      if (failure.kind === 'timeout') throw new errorType(messages.timeout);
      throw new errorType(messages.transportFailure);
    }
    throw new errorType(fillTemplate(messages.unexpected, { error: textForm(failure) }));
  }
}

/**
 * The body reading of the catalogue clients: an envelope whose `data` is the
 * payload, or a bare object holding the list; `success` false carries a message.
 */
export function readCatalogueBody<E extends Error>(
  body: string,
  listKey: string,
  errorType: ApiExceptionClass<E>,
  apiErrorText: string,
): JsonMap {
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch {
    throw new errorType(BODY_PARSE_FAILED);
  }
  if (!isJsonMap(decoded)) throw new errorType(BODY_PARSE_FAILED);
  const success = own(decoded, 'success');
  const data = own(decoded, 'data');
  if (success === true && data !== undefined && data !== null) {
    if (!isJsonMap(data)) throw new errorType(BODY_PARSE_FAILED);
    return data;
  }
  const list = own(decoded, listKey);
  if (list !== undefined && list !== null) return decoded;
  if (success === false) {
    const message = own(decoded, 'message') ?? apiErrorText;
    if (typeof message !== 'string') throw new errorType(BODY_PARSE_FAILED);
    throw new errorType(message);
  }
  throw new errorType(BAD_RESPONSE_SHAPE);
}

/** The cache a paged client answers from. */
export interface PageStore<R> {
  get(page: number): R | undefined;
  put(page: number, response: R): void;
}

export interface PagedClientConfig<R, E extends Error> {
  readonly endpoint: string;
  /** The order of the two query pairs. */
  readonly queryOrder: readonly ['per_page', 'page'] | readonly ['page', 'per_page'];
  readonly listKey: string;
  readonly timeoutMs: number;
  readonly messages: CatalogueMessages;
  readonly errorType: ApiExceptionClass<E>;
  readonly store: PageStore<R>;
  readonly build: (posts: readonly Post[], pagination: unknown) => R;
  readonly postsOf: (response: R) => readonly Post[];
  /**
   * Given: every failure that is not the client's own error is replaced by
   * this one. Absent: such failures (a malformed post) reach the caller as raised.
   */
  readonly wrapFailure?: (failure: unknown) => E;
}

export const PAGE_SIZE = 20;

/** One listing, one page at a time, through its cache. */
export class PagedCatalogueClient<R, E extends Error> {
  constructor(private readonly _config: PagedClientConfig<R, E>) {}

  async fetchPage(page: number): Promise<R> {
    const config = this._config;
    try {
      const cached = config.store.get(page);
      if (cached !== undefined) return cached;
      const values = { page, per_page: PAGE_SIZE };
      const query = buildQuery(config.queryOrder.map((key) => [key, values[key]] as const));
      const payload = await requestPayload(`${config.endpoint}?${query}`, {
        timeoutMs: config.timeoutMs,
        messages: config.messages,
        errorType: config.errorType,
        parseBody: (body) =>
          readCatalogueBody(body, config.listKey, config.errorType, config.messages.apiError),
      });
      const { posts, pagination } = readPage(payload, config.listKey);
      const response = config.build(posts, pagination);
      if (config.postsOf(response).length > 0) config.store.put(page, response);
      return response;
    } catch (failure) {
      if (config.wrapFailure === undefined || failure instanceof config.errorType) throw failure;
      throw config.wrapFailure(failure);
    }
  }
}
