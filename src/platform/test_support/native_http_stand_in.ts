/**
 * Stands in for Capacitor's native HTTP plugin in Node tests: it sends the
 * request with node:http as a native client does (no page origin, no CORS
 * preflight, no HTTP cache) and answers in the plugin's own shape: a body
 * declared as JSON arrives decoded, any other as text, no reason phrase, and
 * failures rejected with the Java exception's class name as `code`.
 * Node-only; never imported by app code.
 */
import { request as httpRequest } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../http_transport';

export interface NativeCall {
  readonly options: HttpOptions;
}

const JAVA_NAMES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'ConnectException',
  ECONNRESET: 'SocketException',
  ENOTFOUND: 'UnknownHostException',
  EAI_AGAIN: 'UnknownHostException',
  EHOSTUNREACH: 'NoRouteToHostException',
};

function nativeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The plugin's JSON reading, close enough: objects and arrays decoded, anything unreadable kept as text. */
function decodeLikeThePlugin(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

export function nativeHttpStandIn(calls: NativeCall[] = []): NativeHttpPlugin {
  return {
    request(options) {
      calls.push({ options });
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(options.url);
        const req = httpRequest(
          url,
          { method: options.method ?? 'GET', headers: options.headers, timeout: options.connectTimeout },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('error', (e: NodeJS.ErrnoException) => reject(nativeError(e.message, 'SocketException')));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8');
              const headers: Record<string, string> = {};
              for (const [key, value] of Object.entries(res.headers)) {
                if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
              }
              const json = (headers['content-type'] ?? '').includes('application/json');
              resolve({
                status: res.statusCode ?? 0,
                headers,
                url: options.url,
                data: json ? decodeLikeThePlugin(text) : text,
              });
            });
          },
        );
        req.on('timeout', () => {
          req.destroy();
          reject(nativeError('timeout', 'SocketTimeoutException'));
        });
        req.on('error', (e: NodeJS.ErrnoException) => {
          reject(nativeError(e.message, JAVA_NAMES[e.code ?? ''] ?? 'IOException'));
        });
        if (typeof options.data === 'string') req.write(options.data);
        req.end();
      });
    },
  };
}
