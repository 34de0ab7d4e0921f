/**
 * A real HTTP server on 127.0.0.1 (port 0) for client tests: each request is
 * recorded and answered by the current handler with a status, a body, a delay,
 * a broken connection or silence. Node-only; never imported by app code.
 */

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { vi } from 'vitest';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent, e.g. `/api/posts/movies?per_page=20&page=1&api_key=k`. */
  readonly url: string;
  readonly path: string;
  /** The query pairs in the order sent. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** `Date.now()` when the request arrived (the fake clock under fake timers). */
  readonly at: number;
}

export type Reply =
  | {
      readonly status?: number;
      /** Objects and arrays are sent as JSON; strings and buffers as they are. */
      readonly body?: unknown;
      readonly headers?: Readonly<Record<string, string>>;
      /** Answer only after this many milliseconds (of the test's clock). */
      readonly delayMs?: number;
      /** Send the body as this many repeats of `body` (for huge bodies without building them). */
      readonly repeat?: number;
      /** Send the headers and the first part of the body, then nothing more. */
      readonly stallBody?: boolean;
    }
  | { readonly silent: true }
  | { readonly destroy: true };

export type Handler = (request: RecordedRequest) => Reply;

export interface TestServer {
  /** The base URL to configure: `http://127.0.0.1:<port>/api`. */
  readonly baseUrl: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

function encodeBody(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function send(res: ServerResponse, reply: Exclude<Reply, { silent: true } | { destroy: true }>): void {
  const chunk = encodeBody(reply.body);
  const repeat = reply.repeat ?? 1;
  res.writeHead(reply.status ?? 200, {
    'Content-Type': 'application/json; charset=utf-8',
    ...(repeat === 1 ? { 'Content-Length': String(chunk.length) } : {}),
    ...reply.headers,
  });
  if (reply.stallBody === true) {
    res.write(chunk.subarray(0, Math.max(1, chunk.length >> 1)));
    return;
  }
  if (repeat === 1) {
    res.end(chunk);
    return;
  }
  let sent = 0;
  const pump = (): void => {
    while (sent < repeat) {
      sent++;
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  res.on('error', () => undefined);
  pump();
}

export async function startTestServer(initial: Handler = () => ({ body: {} })): Promise<TestServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: [...parsed.searchParams],
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      };
      requests.push(recorded);
      for (const w of [...waiters]) {
        if (requests.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      }
      const reply = handler(recorded);
      if ('silent' in reply) return;
      if ('destroy' in reply) {
        req.socket.destroy();
        return;
      }
      if (reply.delayMs !== undefined && reply.delayMs > 0) {
        setTimeout(() => {
          if (!res.destroyed) send(res, reply);
        }, reply.delayMs);
      } else {
        send(res, reply);
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${String(port)}/api`,
    port,
    requests,
    setHandler(next) {
      handler = next;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port that was free a moment ago and has no listener now. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The timers the clients use, faked; network I/O stays real. */
export function useClientFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** One turn of the real event loop, so that network I/O can progress while the fake clock stands still. */
export function ioTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Lets `promise` run to its end under fake timers: real I/O is given a few
 * event-loop turns between small advances of the fake clock, so pauses and
 * deadlines pass without real waiting. Returns how it ended and the fake
 * milliseconds that passed.
 */
export async function drive<T>(
  promise: Promise<T>,
  options: { readonly stepMs?: number; readonly maxMs?: number; readonly stillClock?: boolean } = {},
): Promise<Outcome<T> & { readonly elapsedMs: number }> {
  const stepMs = options.stepMs ?? 50;
  const maxMs = options.maxMs ?? 180_000;
  let outcome: Outcome<T> | undefined;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  const start = Date.now();
  if (options.stillClock) {
    // For calls that need no pause or deadline: the fake clock stays where it is, so a test can count
    // lifetimes from the very moment of the answer, however long the real machine takes.
    const realStart = performance.now();
    while (outcome === undefined) {
      if (performance.now() - realStart > 15_000) throw new Error('did not settle within 15 real seconds');
      await ioTurn();
    }
    return { ...outcome, elapsedMs: 0 };
  }
  for (;;) {
    // Enough turns that a loaded machine still gets a local answer in before the fake clock moves on.
    for (let i = 0; i < 16 && outcome === undefined; i++) await ioTurn();
    if (outcome !== undefined) return { ...outcome, elapsedMs: Date.now() - start };
    if (Date.now() - start >= maxMs) throw new Error(`did not settle within ${String(maxMs)} fake ms`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** The failure of a driven call; fails the test when the call succeeded. */
export async function driveToFailure(
  promise: Promise<unknown>,
  options?: { readonly maxMs?: number },
): Promise<unknown> {
  const outcome = await drive(promise, options);
  if (outcome.ok) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  return outcome.error;
}

/** The value of a driven call; rethrows its failure. */
export async function driveToValue<T>(
  promise: Promise<T>,
  options?: { readonly maxMs?: number; readonly stillClock?: boolean },
): Promise<T> {
  const outcome = await drive(promise, options);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
