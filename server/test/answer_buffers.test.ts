/*
 * Checks how memory for answers is lent out and taken back, first on a bare `AnswerBuffers` and
 * then through a running server. The unit tests follow one cycle of take, give back and take
 * again, and compare the underlying `ArrayBuffer` to tell whether memory was used again. The
 * server test fetches large pages in parallel with some slow readers and compares each body with
 * one fetched on its own, so memory reused too early would show up as a changed answer.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerBuffers } from '../src/answer_buffers';
import { startServer } from '../src/app';
import type { RunningServer } from '../src/app';

describe('memory for answers built per request', () => {
  it('hands back a room of the size asked for, and the same memory once it is given back', () => {
    const buffers = new AnswerBuffers();
    const first = buffers.take(50_000);
    // The view has the 50,000 bytes asked for, while the buffer behind it is a whole room of
    // 65,536.
    expect([first.byteLength, first.buffer.byteLength]).toEqual([50_000, 65_536]);
    buffers.giveBack(first);
    buffers.giveBack(first); // twice: still one free room, never two takers of one
    expect(buffers.freeRooms().get(65_536)).toBe(1);
    const again = buffers.take(40_000);
    expect(again.buffer).toBe(first.buffer);
    // `again` still holds the only free room, so this taker must get a different buffer.
    expect(buffers.take(40_000).buffer).not.toBe(first.buffer);
  });

  it.each([
    ['a small answer', 1_000],
    ['an answer larger than the largest room', 3 * 1024 * 1024],
  ])('gives %s memory of its own and keeps none of it', (_, size) => {
    const buffers = new AnswerBuffers();
    const bytes = buffers.take(size);
    expect(bytes.byteLength).toBe(size);
    buffers.giveBack(bytes);
    // Summing the counts passes both for an empty map and for sizes listed with zero free rooms.
    expect([...buffers.freeRooms().values()].reduce((a, b) => a + b, 0)).toBe(0);
  });

  it('ignores memory it did not hand out', () => {
    const buffers = new AnswerBuffers();
    // The first has the length of a room but is a view from offset 16; the second has a length
    // that matches no room seen above.
    buffers.giveBack(new Uint8Array(new ArrayBuffer(65_536), 16, 100));
    buffers.giveBack(new Uint8Array(new ArrayBuffer(70_000)));
    expect(buffers.freeRooms().size).toBe(0);
  });
});

describe('answers built in memory used again', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0 });
  });
  afterAll(async () => {
    await server.close();
  });

  /** The raw body of a GET, with a client that may hold off reading it. */
  const get = (path: string, agent: http.Agent, readAfterMs = 0): Promise<string> =>
    new Promise((resolve, reject) => {
      const url = new URL(`/api${path}`, server.url);
      url.searchParams.set('api_key', server.apiKey);
      http
        .get(url, { agent }, (res) => {
          // Pausing before the `data` listener is added matters: adding it to a stream not
          // explicitly paused would start the flow at once.
          res.pause();
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          setTimeout(() => res.resume(), readAfterMs);
        })
        .on('error', reject);
    });

  it('sends every answer whole while many, larger than the socket takes at once, are in flight', async () => {
    // Pages of 100 posts (about 250 kB) on 24 connections, half of them read late: their memory
    // is still being sent when later answers are built, and must not be built into.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 24 });
    const paths = ['/posts/movies', '/posts/series', '/posts/episodes'].flatMap((list) =>
      [1, 2].map((page) => `${list}?per_page=100&page=${String(page)}`),
    );
    const alone = new Map<string, string>();
    for (const path of paths) alone.set(path, await get(path, agent));
    for (let round = 0; round < 3; round++) {
      // With six paths, `i * 7` steps through them one by one, so each is asked for eight times a
      // round. Adding `round` shifts the list, so paths read late in one round (even `i`) are read
      // at once in the next.
      const asked = Array.from({ length: 48 }, (_, i) => paths[(i * 7 + round) % paths.length]);
      const replies = await Promise.all(asked.map((path, i) => get(path, agent, i % 2 === 0 ? 30 : 0)));
      replies.forEach((reply, i) => expect(reply, asked[i]).toBe(alone.get(asked[i])));
    }
    agent.destroy();
  });
});
