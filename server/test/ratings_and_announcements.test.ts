/*
 * Tests ratings and live announcements end to end against one server shared by the whole file.
 * Ratings are posted and then read back through the rating question and the movie list;
 * announcements are posted with the admin key and read from an open event stream. Since state is
 * shared, the delivered counts rely on earlier streams having been closed, and the first rating
 * test relies on its post not being rated yet. The later tests press on limits: oversized bodies,
 * a reader that stops reading, and a corpus of odd JSON documents.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startServer } from '../src/app';
import type { RunningServer } from '../src/app';
import { api, postJson } from './helpers';
import { JSON_CORPUS_DIR } from '../../test_support/json_corpus';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

describe('ratings', () => {
  it('round-trips a rating and folds it into the post summary', async () => {
    // The summary before any rating is the baseline; later checks are differences from it, so they
    // do not depend on the generated numbers.
    const before = (await api(server, '/posts/movies', { per_page: 1 })).body.data.movies[0];
    const id = before.id as number;
    expect((await api(server, `/ratings/user-rating/${id}`)).body.data).toMatchObject({
      has_rated: false,
      stars: null,
      rated_at: null,
    });

    const first = await postJson(server, `/ratings/rate/${id}`, { stars: 4 });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      message: 'تم إضافة التقييم بنجاح',
      data: { post_id: id, stars: 4 },
    });
    expect(first.body.data.user_rating_info.total_ratings).toBe(before.user_rating_info.total_ratings + 1);

    const again = await postJson(server, `/ratings/rate/${id}`, { stars: 2 });
    expect(again.body.message).toBe('تم تحديث التقييم بنجاح');
    // A second rating by the same client replaces the first rather than adding one.
    expect(again.body.data.user_rating_info.total_ratings).toBe(before.user_rating_info.total_ratings + 1);
    // The 4 stars are taken out again before the 2 are counted. From a total of 100 the first
    // rating gives 104 and the second 102, not 106.
    expect(again.body.data.user_rating_info.total_stars).toBe(before.user_rating_info.total_stars + 2);

    const mine = (await api(server, `/ratings/user-rating/${id}`)).body.data;
    expect(mine).toMatchObject({ has_rated: true, stars: 2, user_rating: 2 });
    // An unreadable date parses to NaN, which fails the comparison, so this also checks the
    // format.
    expect(Date.parse(mine.rated_at)).toBeLessThanOrEqual(Date.now());

    const after = (await api(server, '/posts/movies', { per_page: 1 })).body.data.movies[0];
    // Read from the list, not from the rating reply, so the list has to reflect the change as
    // well.
    expect(after.user_rating_info.rating_distribution['2'].count).toBe(
      before.user_rating_info.rating_distribution['2'].count + 1,
    );
  });

  // Only a whole number from 1 to 5 will do, and nothing is converted: the text "4" and the value
  // true are refused like 6.
  it.each([
    ['stars above 5', { stars: 6 }],
    ['stars of 0', { stars: 0 }],
    ['a fraction', { stars: 3.5 }],
    ['stars as text', { stars: '4' }],
    ['stars as a boolean', { stars: true }],
    ['no stars', {}],
    ['stars null', { stars: null }],
    ['a JSON array', [4]],
    ['a body that is not JSON', 'stars=4'],
    ['an empty body', ''],
  ])('refuses %s with 422, an Arabic message and the errors object', async (_label, body) => {
    const { status, body: reply } = await postJson(server, '/ratings/rate/3', body);
    expect(status).toBe(422);
    expect(reply.success).toBe(false);
    // The range is the Arabic block of Unicode, so one Arabic letter anywhere in the message is
    // enough.
    expect(reply.message).toMatch(/[\u0600-\u06FF]/);
    expect(typeof reply.errors).toBe('object');
  });

  it('answers 404 for an unknown post, for both the rating and the question', async () => {
    // The rating itself is valid, so only the unknown post can be the reason for the refusal.
    expect((await postJson(server, '/ratings/rate/999999', { stars: 3 })).status).toBe(404);
    expect((await api(server, '/ratings/user-rating/999999')).status).toBe(404);
  });

  it('refuses an oversized body without reading it all', async () => {
    // The document is valid JSON with valid stars; its size of just over 100,000 characters is the
    // only thing wrong with it.
    const { status } = await postJson(
      server,
      '/ratings/rate/3',
      JSON.stringify({ stars: 3, pad: 'x'.repeat(100_000) }),
    );
    expect(status).toBe(413);
  });

  it('stops reading a chunked body at the cap and answers 413 while the sender is still sending', async () => {
    const total = 64 * 1024 * 1024;
    // 0x20 is a space. The request opens with an unfinished string, so these chunks only lengthen
    // it and the JSON is never complete. 1,024 of them make up the 64 MiB.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const url = new URL(`/api/ratings/rate/3?api_key=${server.apiKey}`, server.url);
    const outcome = await new Promise<{ status: number | undefined; sent: number }>((resolve, reject) => {
      // No Content-Length: the body goes chunked, so only counting while reading can stop it.
      const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
      let sent = 0;
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        res.resume();
        // The count is taken at the moment the answer arrives; destroying the request right after
        // stops the upload.
        resolve({ status: res.statusCode, sent });
        req.destroy();
      });
      // Once answered, a broken connection is expected, since the upload is cut off halfway.
      // Before that it is a real failure.
      req.on('error', (error) => {
        if (!answered) reject(error);
      });
      // Writes until the request reports a full buffer, then goes on at the next drain. Without
      // this wait the loop would queue all 64 MiB in memory, and the count would say nothing about
      // what the server had read.
      const pump = (): void => {
        while (!answered && sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        // Reached with no answer only after the full total was written; ending the request then
        // lets the server reply, so the test can fail on the numbers.
        if (!answered) req.end();
      };
      req.write('{"stars":3,"pad":"');
      pump();
    });
    expect(outcome.status).toBe(413);
    // The count includes bytes still sitting in buffers on the way, so the limit is a generous 16
    // MiB and not the cap itself.
    expect(outcome.sent).toBeLessThan(total / 4);
  });

  // The media type is compared without regard to case and its parameters are ignored, but it must
  // match in full: "application/jsonp" merely begins like JSON and is refused.
  it.each([
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/jsonp', 415],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])(
    'a rating sent as %s: %i (only JSON, which no other site can send without asking first)',
    async (type, expected) => {
      // The body is the same valid rating in each row, so the content type alone decides the
      // status.
      const { status, body } = await api(
        server,
        '/ratings/rate/4',
        {},
        { method: 'POST', headers: { 'Content-Type': type }, body: '{"stars":5}' },
      );
      expect(status).toBe(expected);
      if (expected === 415)
        expect(body).toMatchObject({ success: false, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    },
  );
});

/** Reads server-sent events from a stream until `until` accepts one. */
async function readEvents(
  res: Response,
  until: (event: { event: string; data: string }) => boolean,
): Promise<Array<{ event: string; data: string }>> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: Array<{ event: string; data: string }> = [];
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    // If the stream ends first, the caller gets what had arrived, even though no event was
    // accepted.
    if (done) return events;
    // In stream mode the decoder holds back a character split between two chunks; Arabic letters
    // take two bytes, so that can happen.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // One chunk may hold several events or only part of one. A blank line closes an event, and the
    // unfinished rest waits in the buffer for the next chunk.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const lines = block.split('\n');
      const data = lines
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n');
      // Blocks without data are not events and are skipped; this also means "ready" must carry
      // data to be seen here.
      if (data === '') continue;
      // An event with no name is a "message", as in the browser's EventSource.
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
      events.push({ event, data });
      if (until({ event, data })) {
        // Cancelling gives up the connection; a stream left open could be counted in the
        // deliveries of later tests.
        await reader.cancel();
        return events;
      }
    }
  }
}

const openStream = (topic = 'all_users') =>
  fetch(`${server.url}/api/notifications/stream?topic=${topic}&api_key=${server.apiKey}`);

const announce = (body: unknown, adminKey: string = server.adminKey) =>
  postJson(server, '/admin/notifications', body, { 'X-Admin-Key': adminKey });

describe('announcements', () => {
  // The values under data are all text, even the id and the flag, because other types are refused,
  // as the table further down shows.
  const message = {
    notification: {
      title: 'فيلم جديد',
      body: 'شاهد مرآة الصحراء الآن',
      image: `${'http://127.0.0.1'}/media/posters/5.svg`,
    },
    data: { id: '5', title: 'مرآة الصحراء', post_type: 'movie', is_featured: 'true' },
  };

  it('delivers a posted announcement to an open stream of the topic', async () => {
    const res = await openStream();
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // The callback cannot wait for the post, so its promise is kept here and awaited once the
    // announcement has been read.
    let posted: Promise<unknown> | undefined;
    const events = await readEvents(res, (e) => {
      // Post once the stream says it is subscribed.
      if (e.event === 'ready') posted = announce(message);
      return e.event === 'message';
    });
    const reply = (await posted) as { status: number; body: { data: { delivered: number } } };
    expect(reply.status).toBe(200);
    expect(reply.body.data.delivered).toBe(1);
    // The list also holds the "ready" event, so the announcement is the last entry.
    const delivered = JSON.parse(events.at(-1)!.data);
    expect(delivered).toMatchObject({
      topic: 'all_users',
      notification: message.notification,
      data: message.data,
    });
  });

  it('does not deliver to streams of other topics', async () => {
    const other = await openStream('other_topic');
    const reader = other.body!.getReader();
    // The first chunk is the "ready" event: the stream is registered.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('event: ready');
    const reply = await announce(message);
    // Zero also depends on the stream from the preceding test being gone from "all_users" by now.
    expect(reply.body.data.delivered).toBe(0);
    await reader.cancel();
  });

  it('needs the API key for the stream', async () => {
    const res = await fetch(`${server.url}/api/notifications/stream?topic=all_users`);
    expect(res.status).toBe(401);
  });

  // An undefined key falls back to the real admin key through the default parameter, so those rows
  // fail on their body. An empty string is not undefined and is sent as it is.
  it.each([
    ['a wrong admin key', message, 'wrong', 403],
    ['an empty admin key', message, '', 403],
    ['a data value that is not text', { ...message, data: { id: 5 } }, undefined, 422],
    ['a notification that is not an object', { notification: 'hello' }, undefined, 422],
    ['a title that is not text', { notification: { title: 7 } }, undefined, 422],
    ['nothing to announce', {}, undefined, 422],
    ['a topic with odd characters', { ...message, topic: '../all' }, undefined, 422],
  ])('refuses %s', async (_label, body, key, status) => {
    const reply = await announce(body, key);
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('a reader of the announcement stream that stops reading', () => {
  it('is dropped and its connection closed, while the server stays answerable', async () => {
    // The server adapter logs the dropped stream; keep the test output readable.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered straight away, so console.error is restored even if an assertion below fails.
    onTestFinished(() => logged.mockRestore());
    // A real client that reads the first bytes and then nothing more.
    const url = new URL(`/api/notifications/stream?topic=paused_reader&api_key=${server.apiKey}`, server.url);
    let received = 0;
    // Replaced once the response arrives, because only then is there something to resume.
    let resume: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      http.get(url, (res) => {
        res.once('data', () => res.pause());
        resume = () => {
          res.on('data', (chunk: Buffer) => (received += chunk.length));
          res.resume();
        };
        res.once('close', () => resolve());
      });
    });
    // Gives the client time to connect and subscribe. An announcement posted before that would
    // reach nobody, and the loop below would stop after one round.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // 8,000 two-byte letters make about 16,000 bytes per announcement.
    const big = { notification: { title: 'ع'.repeat(4_000), body: 'ب'.repeat(4_000), image: null } };
    let published = 0;
    // Starts at 1 so that the loop is entered. The paused client is the only reader of this topic,
    // so 0 later means it was dropped.
    let delivered = 1;
    // Beyond what the socket buffers take, the stream's own queue fills and the reader is dropped.
    while (delivered > 0 && published < 3_000) {
      const reply = await postJson(
        server,
        '/admin/notifications',
        { ...big, topic: 'paused_reader' },
        { 'X-Admin-Key': server.adminKey },
      );
      delivered = reply.body.data.delivered as number;
      published++;
    }
    expect(delivered).toBe(0);
    // Read on: what was already on its way arrives, then the connection ends; the rest was let go.
    resume();
    await ended;
    // A low estimate, as it leaves out the wrapping around the text. Receiving less than this
    // shows that part of what was published was discarded and not sent late.
    const publishedBytes = published * 16_000;
    expect(received).toBeLessThan(publishedBytes);
    // An ordinary request must still work after the drop.
    expect((await api(server, '/posts/movies', { per_page: 1 })).status).toBe(200);
  });
});

describe('outside JSON bodies from the public test corpus', () => {
  const dir = JSON_CORPUS_DIR;
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.json'));

  it.each([
    ['ratings', '/ratings/rate/3', {}],
    ['announcements', '/admin/notifications', { 'X-Admin-Key': 'lumora-admin-key' }],
  ])('%s: every document gets a JSON answer, never a server error', async (_label, route, headers) => {
    // Guards against a missing or nearly empty corpus, with which the loop would pass without
    // checking much.
    expect(files.length).toBeGreaterThan(300);
    for (const file of files) {
      // Read as bytes, not text, so documents that are not valid UTF-8 reach the server unchanged.
      const body = fs.readFileSync(path.join(dir, file));
      const res = await fetch(`${server.url}/api${route}?api_key=${server.apiKey}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
      });
      // Parsing throws on anything but JSON, so this line is itself the check that the answer is
      // JSON.
      const reply = (await res.json()) as { success: boolean };
      // The file name is passed as the message, so a failure tells which document caused it.
      expect([200, 413, 422], file).toContain(res.status);
      // Valid JSON that is not an object with sensible fields is refused; only objects can succeed.
      if (res.status === 200) expect(file.startsWith('n_'), file).toBe(false);
      expect(reply.success, file).toBe(res.status === 200);
    }
  });
});
