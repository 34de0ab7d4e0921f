/**
 * The one request layer every server client uses: the URL convention, the
 * default headers, a per-request deadline, a bounded body read, JSON decoding
 * and the sorting of transport failures into the categories the clients map
 * to their own messages. Works with the platform `fetch` in the browser, in
 * the Android WebView and in Node.
 */

import { ApiConfig } from '../constants/api_config';
import { debugLog } from '../utils/logger';

/**
 * What went wrong below HTTP:
 * - connection: could not open the connection or it broke (refused, reset, no network, name not resolved)
 * - timeout: the transport itself gave up waiting (connect, headers or body time-out)
 * - handshake: the TLS handshake failed
 * - certificate: the server's certificate was refused
 * - malformed: the URL or the answer could not be understood (bad URL, broken HTTP, oversized body)
 * - other: any failure the transport reported that fits none of the above
 */
export type TransportKind = 'connection' | 'timeout' | 'handshake' | 'certificate' | 'malformed' | 'other';

export class TransportException extends Error {
  readonly kind: TransportKind;

  constructor(kind: TransportKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportException';
    this.kind = kind;
  }

  override toString(): string {
    return `TransportException(${this.kind}): ${this.message}`;
  }
}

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
  const pairs = [...url.searchParams].filter(([key]) => key !== 'api_key');
  pairs.push(['api_key', ApiConfig.apiKey]);
  url.search = pairs.map(([key, value]) => encodePair(key, value)).join('&');
  return url;
}

/** `key=value&…` with each value percent-encoded as a URI component, in the given order. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([key, value]) => encodePair(key, String(value))).join('&');
}

// Error codes Node's fetch (undici) and its sockets put on `cause`.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);
const MALFORMED_CODES = new Set([
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'ERR_INVALID_URL',
  'ERR_INVALID_HTTP_RESPONSE',
]);

function codeKind(code: string): TransportKind | undefined {
  if (CERTIFICATE_CODES.has(code) || code.startsWith('CERT_') || code.includes('_CERT_'))
    return 'certificate';
  if (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || code === 'EPROTO') return 'handshake';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CONNECTION_CODES.has(code)) return 'connection';
  if (MALFORMED_CODES.has(code) || code.startsWith('HPE_')) return 'malformed';
  return undefined;
}

/** The `code` values along an error's cause chain (and inside aggregate errors), nearest first. */
function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const pending: unknown[] = [error];
  for (let seen = 0; pending.length > 0 && seen < 16; seen++) {
    const current = pending.shift();
    if (typeof current !== 'object' || current === null) continue;
    const { code, cause, errors } = current as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    if (cause !== undefined) pending.push(cause);
    if (Array.isArray(errors)) pending.push(...(errors as unknown[]));
  }
  return codes;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const codes = errorCodes(error);
    return codes.length > 0 ? `${error.message} (${codes.join(', ')})` : error.message;
  }
  return String(error);
}

/**
 * Sorts what `fetch` raised into a transport category. Node names the cause
 * (`cause.code`); the browser and the Android WebView report nearly every
 * network failure as a bare `TypeError`, which can only mean "connection".
 */
export function classifyTransportFailure(error: unknown): TransportException {
  if (error instanceof TransportException) return error;
  for (const code of errorCodes(error)) {
    const kind = codeKind(code);
    if (kind !== undefined) return new TransportException(kind, describe(error), { cause: error });
  }
  if (error instanceof TypeError)
    return new TransportException('connection', describe(error), { cause: error });
  return new TransportException('other', describe(error), { cause: error });
}

async function readBody(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new TransportException('malformed', `Response body of ${String(declared)} bytes exceeds the limit`);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new TransportException('malformed', `Response body exceeds ${String(maxBytes)} bytes`);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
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

  const attempt = (async (): Promise<ApiResponse> => {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: ApiConfig.defaultHeaders(),
        body: method === 'POST' ? options.body : undefined,
        signal: controller.signal,
      });
    } catch (error) {
      throw classifyTransportFailure(error);
    }
    try {
      const body = await readBody(response, maxBytes);
      return { status: response.status, reasonPhrase: response.statusText, body };
    } catch (error) {
      throw classifyTransportFailure(error);
    }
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
