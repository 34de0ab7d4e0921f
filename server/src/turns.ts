import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** Answering time per event-loop turn once no new connection is coming in. */
const TURN_BUDGET_MS = 1;

/**
 * The event loop accepts one new connection per turn, and a turn also answers every request
 * read in it. With many busy kept-alive connections a turn grows long (each connection taken in
 * makes the next turns longer still), so a burst of new connections waited in the accept queue
 * for seconds. Requests are therefore queued as they are read and answered in arrival order at
 * the end of the turn: a bounded time's worth per turn, and only one per turn while connections
 * are coming in, so that they are all taken in within a few milliseconds.
 */
export function answeredInShortTurns(server: http.Server, listener: Listener): Listener {
  const queue: Array<[IncomingMessage, ServerResponse] | undefined> = [];
  let head = 0;
  let scheduled = false;
  let arriving = false;
  server.on('connection', () => {
    arriving = true;
  });
  const drain = (): void => {
    scheduled = false;
    const budget = arriving ? 0 : TURN_BUDGET_MS;
    arriving = false;
    const start = performance.now();
    while (head < queue.length) {
      const [req, res] = queue[head] as [IncomingMessage, ServerResponse];
      queue[head++] = undefined;
      // A request whose connection closed while it waited cannot be answered.
      if (!req.socket.destroyed) listener(req, res);
      if (performance.now() - start >= budget) break;
    }
    if (head === queue.length) {
      queue.length = 0;
      head = 0;
    } else {
      scheduled = true;
      setImmediate(drain);
    }
  };
  return (req, res) => {
    queue.push([req, res]);
    if (!scheduled) {
      scheduled = true;
      setImmediate(drain);
    }
  };
}

/** `http.createServer` whose requests are answered as `answeredInShortTurns` says. */
export const createServerAnsweringInShortTurns = ((options: http.ServerOptions, listener: Listener) => {
  const server = http.createServer(options);
  server.on('request', answeredInShortTurns(server, listener));
  return server;
}) as unknown as typeof http.createServer;
