import type { MiddlewareHandler } from 'hono';

export interface CorsOptions {
  /** Origins allowed to read the answers; any other origin gets none of the CORS headers. */
  origins: readonly string[];
  allowMethods: readonly string[];
  allowHeaders: readonly string[];
  /** Seconds a browser may keep the answer to a preflight. */
  maxAge: number;
}

/**
 * CORS for the API: preflights are answered here, and every other answer gets its
 * `Access-Control-Allow-Origin` (for an allowed origin) and `Vary: Origin` added to its own
 * headers once it is made. The answer itself is left as it was made: re-making it (as setting a
 * header through the context does once it is final) turns its bytes into a stream that the
 * server then has to read back chunk by chunk.
 */
export function apiCors(options: CorsOptions): MiddlewareHandler {
  const allowed = new Set(options.origins);
  const methods = options.allowMethods.join(',');
  const headers = options.allowHeaders.join(',');
  const maxAge = String(options.maxAge);
  return async (c, next) => {
    const origin = c.req.header('origin') ?? '';
    const allowOrigin = allowed.has(origin) ? origin : undefined;
    if (c.req.method === 'OPTIONS') {
      const out = new Headers();
      if (allowOrigin !== undefined) out.set('Access-Control-Allow-Origin', allowOrigin);
      out.append('Vary', 'Origin');
      out.set('Access-Control-Max-Age', maxAge);
      out.set('Access-Control-Allow-Methods', methods);
      out.set('Access-Control-Allow-Headers', headers);
      out.append('Vary', 'Access-Control-Request-Headers');
      return new Response(null, { status: 204, statusText: 'No Content', headers: out });
    }
    await next();
    // The API's answers are all made here (never taken from a fetch), so their headers can be changed.
    const answer = c.res.headers;
    if (allowOrigin !== undefined) answer.set('Access-Control-Allow-Origin', allowOrigin);
    answer.append('Vary', 'Origin');
  };
}
