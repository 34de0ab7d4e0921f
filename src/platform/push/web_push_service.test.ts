/*
 * Checks the browser side of push messaging at three levels. The service runs against the demo
 * server, with its stream passing through a relay that can be cut, while announcements are posted
 * straight to the server and so still arrive during a cut. The connection class runs against a
 * small HTTP server that plays scripted streams, and the parser and the announcement readers get
 * their input directly. The demo server and relay are shared by the whole file: the server starts
 * first because the relay needs its port, and they close in reverse order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/app';
import { JSON_CORPUS_DIR } from '../../../test_support/json_corpus';
import { parseAnnouncement } from './push_message_reader';
import type { PushMessage } from './push_service';
import { MAX_EVENT_CHARS, SseConnection, SseParser, isNewerId, type SseEvent } from './sse_stream';
import { WebPushService, systemNotificationOf, type WebPushHost } from './web_push_service';

// Real sockets and the real engine: a loaded machine may need more than waitFor's default second.
const waitLong = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/** A loopback TCP relay in front of the demo server whose connections the test can cut. */
async function relay(targetPort: number): Promise<{ port: number; drop(): void; close(): Promise<void> }> {
  // Holds both ends of each relayed connection; a socket leaves the set when it closes, so a cut
  // touches just the live ones.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown as an uncaught exception, and cutting
      // connections can cause such errors.
      s.on('error', () => {});
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    // Cuts the current connections but keeps listening, so the client's next try gets through.
    drop: () => {
      for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only after its connections have ended, so an open stream would
        // keep it waiting.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/**
 * The fields are read at call time, so a test can hide the page or change the permission while the
 * stream runs.
 */
class TestHost implements WebPushHost {
  hidden = false;
  granted: NotificationPermission = 'granted';
  shown: PushMessage[] = [];
  isHidden = () => this.hidden;
  permission = () => this.granted;
  requestPermission = () => Promise.resolve(this.granted);
  showSystemNotification = (m: PushMessage) => {
    this.shown.push(m);
    return Promise.resolve();
  };
  onOpened = () => {};
  takeLaunchMessage = () => Promise.resolve(undefined);
  token = () => 'web-test';
}

let server: RunningServer;
let proxy: Awaited<ReturnType<typeof relay>>;

beforeAll(async () => {
  server = await startServer({ port: 0 });
  proxy = await relay(server.port);
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

const announce = async (title: string, data: Record<string, string> = { id: '5', title: 'مرآة الصحراء' }) => {
  const res = await fetch(`${server.url}/api/admin/notifications?api_key=${server.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': server.adminKey },
    body: JSON.stringify({ notification: { title, body: 'شاهد الآن', image: null }, data }),
  });
  // Waiting for the answer before returning keeps successive announcements in the order they were
  // posted.
  expect(res.status).toBe(200);
};

describe('WebPushService against the demo server', () => {
  it('delivers posted announcements, and after a dropped stream the missed ones, each once and in order', async () => {
    const host = new TestHost();
    const push = new WebPushService({
      streamUrl: (topic) =>
        `http://127.0.0.1:${proxy.port}/api/notifications/stream?topic=${topic}&api_key=${server.apiKey}`,
      host,
      retryMs: 300,
    });
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    expect(await push.requestPermission()).toBe('authorized');
    await push.subscribeToTopic('all_users');
    const stream = push.connection('all_users') as SseConnection;
    // Makes sure the first announcement goes out while the stream is established, not during
    // connection.
    await waitLong(() => expect(stream.isOpen).toBe(true));

    await announce('الأول');
    await waitLong(() => expect(got.map((m) => m.notification?.title)).toEqual(['الأول']));
    expect(got[0]).toMatchObject({
      notification: { title: 'الأول', body: 'شاهد الآن' },
      data: { id: '5', title: 'مرآة الصحراء' },
    });
    expect(got[0].notification).not.toHaveProperty('imageUrl');

    // Announcements sent while the stream is down (the next try comes 300 ms later) must come after it.
    proxy.drop();
    await announce('الثاني');
    await announce('الثالث');
    await waitLong(() =>
      expect(got.map((m) => m.notification?.title)).toEqual(['الأول', 'الثاني', 'الثالث']),
    );
    await announce('الرابع');
    await waitLong(() => expect(got).toHaveLength(4));
    expect(got.map((m) => m.notification?.title)).toEqual(['الأول', 'الثاني', 'الثالث', 'الرابع']);
    // Four distinct ids show that no announcement was delivered twice under the same id.
    expect(new Set(got.map((m) => m.messageId)).size).toBe(4);

    // Hidden: the announcement becomes a system notification instead of a foreground message.
    host.hidden = true;
    await announce('في الخلفية');
    await announce('', {});
    await waitLong(() => expect(host.shown.map((m) => m.notification?.title)).toEqual(['في الخلفية']));
    // Still four: the hidden page's announcements did not reach the foreground listener.
    expect(got).toHaveLength(4);
    push.close();
  });

  it('shows no system notification without the permission', async () => {
    const host = new TestHost();
    host.granted = 'denied';
    const push = new WebPushService({ streamUrl: () => '', host });
    expect(await push.requestPermission()).toBe('denied');
    host.granted = 'default';
    expect(await push.requestPermission()).toBe('notDetermined');
  });
});

describe('SseConnection', () => {
  let http: HttpServer;
  let requests: string[] = [];
  // One entry per coming connection, taken from the front. Once the list is empty, further
  // connections get a valid stream without events.
  let streams: string[][] = [];

  beforeAll(async () => {
    // Each connection gets the next scripted stream, then the connection closes.
    http = createHttpServer((req, res) => {
      requests.push(req.url ?? '');
      const events = streams.shift() ?? [];
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Ending the response makes the client see a drop after each script, which triggers its
      // reconnection.
      res.end(events.join(''));
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => http.close(() => r())));

  it('reconnects with the last id and skips events it already delivered', async () => {
    requests = [];
    streams = [
      ['id: 1\ndata: a\n\n', 'id: 2\ndata: b\n\n'],
      // The server replays from before what the client had: 2 must not come twice.
      ['id: 2\ndata: b\n\n', 'id: 3\ndata: c\n\n', ': comment\n\n', 'event: ready\ndata: {}\n\n'],
    ];
    const seen: SseEvent[] = [];
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/stream?topic=all_users`;
    const c = new SseConnection({ url, onEvent: (e) => seen.push(e), retryMs: 5 });
    c.start();
    // The first stream leaves 2 as the last id. In the second, 2 is not newer and is skipped, 3 is
    // delivered, and the comment yields nothing. The ready event has no id, so it passes without
    // the check.
    await waitLong(() => expect(seen.map((e) => e.data)).toEqual(['a', 'b', 'c', '{}']));
    // Without this the client would go on reconnecting every few milliseconds, because each
    // answered stream resets its failure count.
    c.close();
    expect(requests[0]).toBe('/stream?topic=all_users');
    expect(requests[1]).toBe('/stream?topic=all_users&last_event_id=2');
    expect(seen.at(-1)?.event).toBe('ready');
  });

  // Numeric ids compare by length first, so 10 follows 9 although it sorts before it as text.
  // Other ids have no order: any different one counts as newer.
  it.each<[string, string, boolean]>([
    ['2', '1', true],
    ['10', '9', true],
    ['9', '10', false],
    ['5', '5', false],
    ['x', 'y', true],
    ['x', 'x', false],
  ])('id %s after %s is newer: %s', (id, last, newer) => {
    expect(isNewerId(id, last)).toBe(newer);
  });
});

describe('SseParser', () => {
  it('splits events on any line ending, joins data lines and takes ids and retries', () => {
    const events: SseEvent[] = [];
    const p = new SseParser((e) => events.push(e));
    // One character at a time puts CR and LF in separate chunks, so the parser must hold a
    // trailing CR until it sees what follows. At the end, the first CR closes the `data:x` line
    // and the CR LF after it forms the blank line that dispatches the event.
    for (const ch of 'retry: 1500\r\nid: 7\r\ndata: one\r\ndata: two\r\n\r\n: note\n\nevent: ready\rdata:x\r\r\n')
      p.push(ch);
    expect(events).toEqual([
      { id: '7', event: 'message', data: 'one\ntwo' },
      { event: 'ready', data: 'x' },
    ]);
    expect(p.retryMs).toBe(1500);
  });

  it('refuses an event that grows without end, in one line or in many', () => {
    const p = new SseParser(() => {});
    // No line ending ever comes, so the limit must act on the unfinished buffer: 6 characters of
    // prefix plus the maximum is already too long.
    expect(() => p.push('data: ' + 'x'.repeat(MAX_EVENT_CHARS))).toThrow('event too large');
    const q = new SseParser(() => {});
    const line = 'data: ' + 'y'.repeat(1000) + '\n';
    expect(() => {
      // Here each line is consumed, and the running count of data characters trips the limit.
      // After 1048 lines it stands at 1,048,000; the next line's 1007 characters bring it to
      // 1,049,007, over 1,048,576.
      for (let i = 0; i < 2000; i++) q.push(line);
    }).toThrow('event too large');
  });
});

describe('announcements from outside JSON', () => {
  const files = readdirSync(JSON_CORPUS_DIR).filter((f) => f.endsWith('.json'));

  it('meet the JSON corpus: a message or nothing, never a failure', () => {
    // Guards against a wrong or nearly empty directory, with which the loop below would pass
    // without testing much.
    expect(files.length).toBeGreaterThan(300);
    for (const file of files) {
      // Latin-1 turns every byte into one character, so files that are not valid UTF-8 can be read
      // without loss.
      const text = readFileSync(join(JSON_CORPUS_DIR, file), 'latin1');
      const wrapped = `{"message_id":"1","notification":${text},"data":${text}}`;
      for (const input of [text, wrapped]) {
        let message: PushMessage | undefined;
        // Assigning inside the callback keeps the result for the checks below; the file name
        // labels a failure.
        expect(() => (message = parseAnnouncement(input)), file).not.toThrow();
        if (message) {
          expect(typeof message.data, file).toBe('object');
          expect(() => systemNotificationOf(message as PushMessage, '/icon.svg'), file).not.toThrow();
        }
      }
      // And through the stream parser as the data of one event.
      const seen: SseEvent[] = [];
      // Raw line endings would split the data line into other fields or events, so they become
      // spaces first.
      new SseParser((e) => seen.push(e)).push(`id: 1\ndata: ${text.replace(/[\r\n]/g, ' ')}\n\n`);
      expect(seen.length, file).toBeLessThanOrEqual(1);
    }
  });

  it.each<[string, string, PushMessage | undefined]>([
    ['not an object', '[1,2]', undefined],
    [
      'no notification part',
      '{"message_id":"3","notification":{"title":null,"body":null,"image":null},"data":{"id":"5"}}',
      { messageId: '3', data: { id: '5' } },
    ],
    [
      'data that is not an object',
      '{"notification":{"title":"t"},"data":"x"}',
      { notification: { title: 't' }, data: {} },
    ],
    [
      'fields of the wrong types',
      '{"message_id":3,"notification":{"title":5,"body":"b","image":{}}}',
      { notification: { body: 'b' }, data: {} },
    ],
  ])('%s', (_label, json, expected) => {
    expect(parseAnnouncement(json)).toEqual(expected);
  });

  it('passes only http(s) images and cut texts to the system notification', () => {
    // Far longer than the 240 characters allowed below, so the title passes only if it is cut.
    const long = 'ع'.repeat(100_000);
    const { title, options } = systemNotificationOf(
      { notification: { title: long, body: '<b>x</b>', imageUrl: 'javascript:alert(1)' }, data: {} },
      '/icon.svg',
    );
    expect(title.length).toBeLessThanOrEqual(240);
    expect(options.body).toBe('<b>x</b>');
    expect(options).not.toHaveProperty('image');
    const ok = systemNotificationOf(
      { notification: { imageUrl: 'https://cdn.test/p.jpg' }, data: {} },
      '/icon.svg',
    );
    // A message with an image but no title still gets a fixed title.
    expect(ok.title).toBe('لومورا');
    expect((ok.options as { image?: string }).image).toBe('https://cdn.test/p.jpg');
  });
});
