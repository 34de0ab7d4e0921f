import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { answeredInShortTurns } from '../src/turns';

type Listener = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server | undefined;

async function listen(listener: Listener): Promise<number> {
  const s = http.createServer();
  s.on('request', answeredInShortTurns(s, listener));
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  server = s;
  return (s.address() as AddressInfo).port;
}

afterEach(async () => {
  const s = server;
  server = undefined;
  if (s !== undefined) {
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

/** Sends the paths pipelined on one connection (one write) and collects the answers' bodies. */
function pipelined(port: number, paths: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const bodies = [...text.matchAll(/\r\n\r\n(\/[^\r\n]*?)(?=HTTP\/1\.1|$)/g)].map((m) => m[1]);
      if (bodies.length === paths.length) {
        socket.end();
        resolve(bodies);
      }
    });
    socket.on('error', reject);
    socket.write(paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join(''));
  });
}

const echo: Listener = (req, res) => {
  res.setHeader('Content-Type', 'text/plain');
  res.end(req.url);
};

const turnsLater = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('requests answered over several short turns', () => {
  it('answers every request of many connections opened at once, each connection in its order', async () => {
    const port = await listen(echo);
    const sent = Array.from({ length: 40 }, (_, c) => [1, 2, 3].map((n) => `/c${String(c)}/r${String(n)}`));
    const answers = await Promise.all(sent.map((paths) => pipelined(port, paths)));
    expect(answers).toEqual(sent);
  });

  it('skips the requests of a connection that closed while they waited, and goes on answering', async () => {
    const seen: string[] = [];
    const port = await listen((req, res) => {
      seen.push(req.url ?? '');
      // The first answer closes its connection: the two requests read behind it are left.
      if (req.url === '/first') req.socket.destroy();
      else echo(req, res);
    });
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.write(['/first', '/second', '/third'].map((p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`).join(''));
    await new Promise((resolve) => socket.once('close', resolve));
    await turnsLater(5);
    expect(await pipelined(port, ['/after'])).toEqual(['/after']);
    expect(seen).toEqual(['/first', '/after']);
  });
});
