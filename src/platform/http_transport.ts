/**
 * How a request leaves the app. In a browser (and in Node) it is `fetch`,
 * always past the HTTP cache: the app keeps its own caches and a server's
 * `max-age` must not turn a refresh into a stale answer. In the Android shell
 * it is Capacitor's native HTTP, so a content server that knows nothing of
 * CORS answers the shell as it answers any native client (no preflight, no
 * page origin). Both report failures in the same categories.
 */
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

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

export interface TransportRequest {
  readonly url: URL;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  /** Text sent as the body (POST only). */
  readonly body?: string;
  /** The caller's deadline; a transport may use it for its own connect and read limits. */
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  /** Aborted when the caller gives up; a transport that cannot stop simply finishes unheard. */
  readonly signal: AbortSignal;
}

export interface TransportResponse {
  readonly status: number;
  /** The status line's reason, or '' when the answer carried none (HTTP/2, native clients). */
  readonly reasonPhrase: string;
  readonly body: string;
}

export interface HttpTransport {
  readonly name: 'fetch' | 'native';
  /** Resolves with any HTTP answer; rejects only with `TransportException`. */
  send(request: TransportRequest): Promise<TransportResponse>;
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
 * (`cause.code`); the browser reports nearly every network failure as a bare
 * `TypeError`, which can only mean "connection".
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

// The native HTTP plugin rejects with the Java exception's simple class name as `code`.
const NATIVE_CODES: Readonly<Record<string, TransportKind>> = {
  ConnectException: 'connection',
  UnknownHostException: 'connection',
  NoRouteToHostException: 'connection',
  PortUnreachableException: 'connection',
  SocketException: 'connection',
  EOFException: 'connection',
  InterruptedIOException: 'connection',
  SocketTimeoutException: 'timeout',
  SSLPeerUnverifiedException: 'certificate',
  CertificateException: 'certificate',
  CertPathValidatorException: 'certificate',
  CertificateExpiredException: 'certificate',
  CertificateNotYetValidException: 'certificate',
  SSLHandshakeException: 'handshake',
  SSLProtocolException: 'handshake',
  SSLException: 'handshake',
  ProtocolException: 'malformed',
  MalformedURLException: 'malformed',
  URISyntaxException: 'malformed',
  JSONException: 'malformed',
  NumberFormatException: 'malformed',
  IllegalArgumentException: 'malformed',
};

// A refused certificate reaches the app as a handshake failure whose text names the check that failed.
const CERTIFICATE_TEXT = /certificate|certpath|trust anchor|not verified|hostname .* not/i;

/** Sorts what the native HTTP plugin raised into a transport category. */
export function classifyNativeFailure(error: unknown): TransportException {
  if (error instanceof TransportException) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  let kind: TransportKind = typeof code === 'string' ? (NATIVE_CODES[code] ?? 'other') : 'other';
  if (kind === 'handshake' && CERTIFICATE_TEXT.test(message)) kind = 'certificate';
  const detail = typeof code === 'string' ? `${message} (${code})` : message;
  return new TransportException(kind, detail, { cause: error });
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

/** `fetch`, bounded body, never answered from or stored in the HTTP cache. */
export const fetchTransport: HttpTransport = {
  name: 'fetch',
  async send(request) {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? request.body : undefined,
        signal: request.signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw classifyTransportFailure(error);
    }
    try {
      const body = await readBody(response, request.maxBodyBytes);
      return { status: response.status, reasonPhrase: response.statusText, body };
    } catch (error) {
      throw classifyTransportFailure(error);
    }
  },
};

/** The part of Capacitor's native HTTP plugin the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function headerValue(headers: Readonly<Record<string, string>> | undefined, name: string): string {
  if (headers === undefined) return '';
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return String(value);
  }
  return '';
}

/**
 * The body text of a native answer. The plugin decodes a body it is told is
 * JSON and hands over the value; it is written back as JSON text so that every
 * client reads bodies the same way on every platform. A body the plugin could
 * not decode arrives as its own text.
 */
export function nativeBodyText(data: unknown, contentType: string): string {
  if (data === null) return /json/i.test(contentType) ? 'null' : '';
  if (data === undefined) return '';
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Capacitor's native HTTP. The plugin cannot be stopped once started, so the
 * caller's deadline also bounds its connect and read waits, and an answer that
 * comes after the caller gave up is simply dropped by the caller.
 */
export function nativeHttpTransport(plugin: NativeHttpPlugin): HttpTransport {
  return {
    name: 'native',
    async send(request) {
      let response: HttpResponse;
      try {
        response = await plugin.request({
          url: request.url.toString(),
          method: request.method,
          headers: { ...request.headers },
          data: request.method === 'POST' ? request.body : undefined,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          // The query is already percent-encoded by the request layer.
          shouldEncodeUrlParams: false,
        });
      } catch (error) {
        throw classifyNativeFailure(error);
      }
      if (typeof response !== 'object' || response === null || !Number.isInteger(response.status)) {
        throw new TransportException('malformed', 'The native HTTP answer has no status');
      }
      const body = nativeBodyText(response.data, headerValue(response.headers, 'content-type'));
      if (utf8Length(body) > request.maxBodyBytes) {
        throw new TransportException(
          'malformed',
          `Response body exceeds ${String(request.maxBodyBytes)} bytes`,
        );
      }
      return { status: response.status, reasonPhrase: '', body };
    },
  };
}

let _transport: HttpTransport | undefined;

/** The transport of this platform, chosen once. */
export function httpTransport(): HttpTransport {
  _transport ??= Capacitor.isNativePlatform() ? nativeHttpTransport(CapacitorHttp) : fetchTransport;
  return _transport;
}

/** Replaces the transport (tests drive the native path with a stand-in plugin); `undefined` restores the platform's. */
export function useHttpTransport(transport: HttpTransport | undefined): void {
  _transport = transport;
}
