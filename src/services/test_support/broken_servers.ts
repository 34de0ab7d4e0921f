/**
 * Peers that fail below HTTP, for the transport classification tests: a TLS
 * client talking to a plain HTTP port, a server with a self-signed
 * certificate, and a server that answers with bytes that are not HTTP.
 */

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BrokenPeer {
  /** A base URL (with /api) that reaches the peer. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closer(server: Server, sockets: Set<Socket>): () => Promise<void> {
  return async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

function tracked(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

/** Answers every connection with `bytes` and closes it. */
export async function rawPeer(bytes: string, scheme: 'http' | 'https' = 'http'): Promise<BrokenPeer> {
  const server = createNetServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => socket.end(bytes));
  });
  const sockets = tracked(server);
  const port = await listen(server);
  return { baseUrl: `${scheme}://127.0.0.1:${String(port)}/api`, close: closer(server, sockets) };
}

/** An HTTPS server whose certificate no client trusts. */
export async function selfSignedPeer(): Promise<BrokenPeer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = createHttpsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_, res) => res.end('{}'),
    );
    const sockets = tracked(server);
    const port = await listen(server);
    return { baseUrl: `https://127.0.0.1:${String(port)}/api`, close: closer(server, sockets) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
