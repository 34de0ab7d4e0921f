/**
 * The one request layer every server client uses: the URL convention, the
 * default headers, a per-request deadline, a bounded body read, JSON decoding
 * and the sorting of transport failures into the categories the clients map
 * to their own messages. The request itself leaves through the platform's
 * transport: `fetch` past the HTTP cache in a browser and in Node, native
 * HTTP in the Android shell.
 */

import { ApiConfig, insecureBaseUrlProblem } from '../constants/api_config';
import {
  TransportException,
  classifyTransportFailure,
  httpTransport,
  type TransportResponse,
} from '../platform/http_transport';
import { debugLog } from '../utils/logger';
import { reasonPhraseOf } from './reason_phrases';

export {
  TransportException,
  classifyNativeFailure,
  classifyTransportFailure,
  type TransportKind,
} from '../platform/http_transport';

/** No complete answer within the request's own deadline. */
export class RequestTimeoutException extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No complete answer within ${String(timeoutMs / 1000)} seconds`);
    this.name = 'RequestTimeoutException';
    this.timeoutMs = timeoutMs;
  }

  override toString(): string {
    return `RequestTimeoutException: ${this.message}`;
  }
}

/** A body that is not valid JSON text. */
export class JsonFormatException extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export interface ApiResponse {
  readonly status: number;
  /** Never empty: the answer's own phrase, or the standard one for its status when it sent none. */
  readonly reasonPhrase: string;
  readonly body: string;
}

export interface ApiRequestOptions {
  readonly method?: 'GET' | 'POST';
  /** JSON text sent as the body (POST only). */
  readonly body?: string;
  /** The whole answer, body included, must arrive within this time. */
  readonly timeoutMs: number;
  readonly maxBodyBytes?: number;
}

/** Far above any page or home payload the server sends; a larger body is refused unread. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

function encodePair(key: string, value: string): string {
  return `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
}

/**
 * The base URL followed by `path` (which may carry its own query). The query
 * parameters keep their order, `api_key` is set last (replacing one already
 * there) and every parameter is percent-encoded again.
 */
export function buildApiUri(path: string): URL {
  const text = `${ApiConfig.baseUrl}${path}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new TransportException('malformed', `Invalid request URL: ${ApiConfig.redact(text)}`, {
      cause: error,
    });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TransportException('malformed', `Unsupported URL scheme: ${url.protocol}`);
  }
  // The build refuses such a setting; a value configured at run time is refused here.
  const insecure = insecureBaseUrlProblem(ApiConfig.baseUrl);
  if (insecure !== undefined) throw new TransportException('malformed', insecure);
  const pairs = [...url.searchParams].filter(([key]) => key !== 'api_key');
  pairs.push(['api_key', ApiConfig.apiKey]);
  url.search = pairs.map(([key, value]) => encodePair(key, value)).join('&');
  return url;
}

/** `key=value&…` with each value percent-encoded as a URI component, in the given order. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([key, value]) => encodePair(key, String(value))).join('&');
}

/**
 * One request to `path` under the base URL with the default headers. Resolves
 * with the status, reason phrase and body text of any HTTP answer; rejects with
 * `RequestTimeoutException` when the deadline passes first (the abandoned
 * attempt is aborted and whatever it still produces is ignored) or with a
 * classified `TransportException`.
 */
export async function sendApiRequest(path: string, options: ApiRequestOptions): Promise<ApiResponse> {
  const url = buildApiUri(path);
  const method = options.method ?? 'GET';
  const maxBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const controller = new AbortController();
  debugLog(`${method} ${ApiConfig.redact(url.toString())}`);

  const transport = httpTransport();
  const attempt = (async (): Promise<ApiResponse> => {
    let answer: TransportResponse;
    try {
      answer = await transport.send({
        url,
        method,
        headers: ApiConfig.defaultHeaders(),
        body: method === 'POST' ? options.body : undefined,
        timeoutMs: options.timeoutMs,
        maxBodyBytes: maxBytes,
        signal: controller.signal,
      });
    } catch (error) {
      // Whatever a transport raises leaves as one of the categories the clients know.
      throw classifyTransportFailure(error);
    }
    return {
      status: answer.status,
      reasonPhrase: reasonPhraseOf(answer.status, answer.reasonPhrase),
      body: answer.body,
    };
  })();

  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutException(options.timeoutMs));
    }, options.timeoutMs);
  });
  runningDeadlines++;
  // A late failure of the abandoned attempt must not surface as an unhandled rejection.
  attempt.catch(() => undefined);
  try {
    return await Promise.race([attempt, deadline]);
  } catch (error) {
    if (!(error instanceof RequestTimeoutException)) debugLog(`request failed: ${textOf(error)}`);
    throw error;
  } finally {
    clearTimeout(timer);
    runningDeadlines--;
  }
}

let runningDeadlines = 0;

/** How many request deadlines are armed right now (zero once every request has ended). */
export function runningRequestDeadlines(): number {
  return runningDeadlines;
}

function textOf(error: unknown): string {
  return error instanceof Error ? ApiConfig.redact(error.toString()) : String(error);
}

/** JSON.parse that fails only with `JsonFormatException`, whatever the text holds. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new JsonFormatException(error instanceof Error ? error.message : 'Invalid JSON');
  }
}
