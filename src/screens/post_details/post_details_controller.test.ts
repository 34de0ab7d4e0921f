// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../constants/api_config';
import type { JsonMap } from '../../models/json_reader';
import { Post } from '../../models/post';
import { LocalStorageService } from '../../services/local_storage_service';
import { RatingService } from '../../services/rating_service';
import {
  closedPort,
  startTestServer,
  type Reply,
  type TestServer,
} from '../../services/test_support/http_test_server';
import type { SnackBarOptions } from '../../widgets/snack_bar';
import {
  PostDetailsController,
  type PostDetailsDependencies,
  type RatingClient,
} from './post_details_controller';

// Real sockets and the real engine: a loaded machine may need more than waitFor's default second.
const waitLong = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/**
 * No zone suffix, so the language reads this as local time. Tests that compare moments put it
 * through Date.parse, which gives the same reading on the machine running them.
 */
const PAST = '2024-05-01T10:00:00.000';
const FUTURE = '2999-01-01T00:00:00.000';
const POST_ID = 7;

let server: TestServer;
let storage: LocalStorageService;
/** What the server says about the user's rating, per request of the user-rating endpoint. */
let userRatingReplies: Reply[] = [];
let rateReply: Reply = { body: { success: true } };

beforeAll(async () => {
  server = await startTestServer((req) => {
    // The rating path is tested first because every other path falls through to the user-rating
    // replies below.
    if (req.path.startsWith('/api/ratings/rate/')) return rateReply;
    // Replies are used up in request order until one is left, and that last one then answers every
    // further request. With [rated, not rated] the first request gets rated, the second and later
    // ones not rated; with a single entry both opening checks see the same answer.
    return userRatingReplies.length > 1 ? (userRatingReplies.shift() as Reply) : userRatingReplies[0];
  });
});
afterAll(async () => {
  ApiConfig.configure({});
  await server.close();
});
beforeEach(async () => {
  // Set again before each test because the offline test points the shared configuration at a
  // closed port.
  ApiConfig.configure({ baseUrl: server.baseUrl, apiKey: 'k' });
  // Emptied in place, so the server object keeps its array. Several tests count requests, and
  // leftovers from an earlier test would spoil those counts.
  server.requests.length = 0;
  userRatingReplies = [{ body: { success: true, data: { has_rated: false } } }];
  rateReply = { body: { success: true } };
  LocalStorageService.resetForTesting();
  // Read after the reset, because make hands this variable to the controller and the tests inspect
  // records through the same object.
  storage = LocalStorageService.instance;
  await storage.database;
});

const answered = (data: unknown): Reply => ({ body: { success: true, data } });

/**
 * Builds a controller on the real rating service and the real storage, so requests reach the test
 * server. Only opening links and showing snack bars are replaced, by recorders. Entries in extra
 * are spread last and therefore win over these defaults.
 */
function make(
  post = new Post({ id: POST_ID, type: 'movie', title: 'فيلم' }),
  extra: Partial<PostDetailsDependencies> = {},
) {
  const snacks: SnackBarOptions[] = [];
  const opened: string[] = [];
  const c = new PostDetailsController(post, {
    ratings: new RatingService(),
    storage,
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
    showSnackBar: (o) => snacks.push(o),
    ...extra,
  });
  let rebuilds = 0;
  c.addListener(() => rebuilds++);
  // The rebuild count is handed out as a function because a plain number would be copied here,
  // while it is still 0.
  return { c, snacks, opened, rebuilds: () => rebuilds };
}

const localRecord = (stars = 2, ratedAt = PAST, postId = POST_ID) => ({
  stars,
  rated_at: ratedAt,
  post_id: postId,
});

// Opening a post runs two checks against the server: one loads the rating to show, the other
// validates the local record. The columns are the server's data, the record stored beforehand, the
// stars shown and the stars left in storage. Nothing shown is undefined and no record is null,
// matching how the two are read below.
describe('rating checks on opening', () => {
  // The server gives both checks the same answer, as it does for one user.
  it.each<[string, unknown, JsonMap | null, number | undefined, number | null]>([
    [
      'server rating wins over the local record',
      { has_rated: true, stars: 4, rated_at: PAST },
      localRecord(2),
      4,
      4,
    ],
    ['rated on the server, nothing on the device', { has_rated: true, stars: 5, rated_at: PAST }, null, 5, 5],
    ['stars under user_rating', { has_rated: true, stars: null, user_rating: 3, rated_at: PAST }, null, 3, 3],
    ['not rated: the local record is removed', { has_rated: false }, localRecord(2), undefined, null],
    [
      'has_rated as text: removed',
      { has_rated: 'true', stars: 4, rated_at: PAST },
      localRecord(2),
      undefined,
      null,
    ],
    // Loading falls back to the record; validation changes nothing.
    [
      'a rating dated in the future keeps the record',
      { has_rated: true, stars: 4, rated_at: FUTURE },
      localRecord(2),
      2,
      2,
    ],
    ['six stars keep the record', { has_rated: true, stars: 6, rated_at: PAST }, localRecord(3), 3, 3],
  ])('%s', async (_name, data, stored, shown, kept) => {
    userRatingReplies = [answered(data)];
    if (stored) await storage.saveRating(POST_ID, stored);
    const { c } = make();
    await c.start();
    // Two requests prove that both checks asked the server, even when a local record was already
    // there.
    expect(
      server.requests.filter((r) => r.path === `/api/ratings/user-rating/${String(POST_ID)}`),
    ).toHaveLength(2);
    expect(c.userRating?.rating).toBe(shown);
    const record = await storage.getRating(POST_ID);
    expect(record?.stars ?? null).toBe(kept);
  });

  // These replies count as no rating at all, so a valid four-star record is dropped. That differs
  // from the rows above with a future date or six stars, where the server does say the post is
  // rated and the record stays. The success false row carries an otherwise good rating, which
  // shows that the flag alone rejects it.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, body: { success: false } }],
    ['a 401', { status: 401, body: { message: 'no' } }],
    ['success false', { body: { success: false, data: { has_rated: true, stars: 4, rated_at: PAST } } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['data of the wrong shape', { body: { success: true, data: [1, 2] } }],
  ])('%s: no answer, so the record is removed', async (_n, reply) => {
    userRatingReplies = [reply];
    await storage.saveRating(POST_ID, localRecord(4));
    const { c } = make();
    await c.start();
    expect(c.userRating).toBeUndefined();
    expect(await storage.getRating(POST_ID)).toBeNull();
  });

  it('offline, the local record of a rated post is removed', async () => {
    // Nothing listens on this port, so the requests fail at the connection, before any HTTP status
    // exists.
    ApiConfig.configure({ baseUrl: `http://127.0.0.1:${String(await closedPort())}/api`, apiKey: 'k' });
    await storage.saveRating(POST_ID, localRecord(4));
    const { c } = make();
    await c.start();
    expect(c.userRating).toBeUndefined();
    expect(await storage.getRating(POST_ID)).toBeNull();
  });

  it('a record copied from the server carries the time of writing, not the server time', async () => {
    userRatingReplies = [answered({ has_rated: true, stars: 4, rated_at: PAST })];
    // Lower bound for the stored time. PAST lies far before it, so a record that copied the
    // server's date would fail the comparison below.
    const before = Date.now();
    const { c } = make();
    await c.start();
    const record = await storage.getRating(POST_ID);
    expect(Object.keys(record ?? {})).toEqual(['stars', 'rated_at', 'post_id']);
    expect(record?.post_id).toBe(POST_ID);
    const written = Date.parse(String(record?.rated_at));
    // One millisecond of slack. The text has no Z, so Date.parse takes it as local time, in line
    // with how it was written.
    expect(written).toBeGreaterThanOrEqual(before - 1);
    expect(String(record?.rated_at)).not.toContain('Z');
    // The shown rating keeps the server's moment.
    expect(c.userRating?.createdAt.millisecondsSinceEpoch).toBe(Date.parse(PAST));
    expect(c.userRating?.userName).toBe('مستخدم مجهول');
  });

  it.each([
    ['dated in the future', localRecord(4, FUTURE)],
    ['post_id 0', localRecord(4, PAST, 0)],
    ['stars as text', { stars: '4', rated_at: PAST, post_id: POST_ID }],
  ])('a local record %s is removed when read', async (_n, record) => {
    await storage.saveRating(POST_ID, record);
    const { c } = make();
    // Called directly, without start, so no server answer can be the cause of the removal. Reading
    // has a side effect here: a record that fails the checks is deleted and null is returned.
    // Stars given as text are not converted.
    expect(await c._getLocalRating(POST_ID)).toBeNull();
    expect(await storage.getRating(POST_ID)).toBeNull();
  });

  it('the check that completes last decides', async () => {
    // Gate each check's answer so the test picks the order of completion.
    const gates: Array<() => void> = [];
    const real = new RatingService();
    const gated: RatingClient = {
      async getUserRating(id) {
        // The real answer is fetched first and only its delivery is held back, so the gates line
        // up in the order in which answers arrive.
        const answer = await real.getUserRating(id);
        await new Promise<void>((release) => gates.push(release));
        return answer;
      },
      addRating: (id, stars) => real.addRating(id, stars),
    };
    userRatingReplies = [
      answered({ has_rated: true, stars: 4, rated_at: PAST }),
      answered({ has_rated: false }),
    ];
    const { c } = make(undefined, { ratings: gated });
    const done = c.start();
    // Both answers must be waiting before either is released. This also shows that the checks run
    // side by side: if one waited for the other, a second gate would never appear and this would
    // time out.
    await waitLong(() => expect(gates).toHaveLength(2));
    // The loading check saw the rating, the validation saw none; release the rating last.
    gates[1]();
    // Waits until the validation has finished its removal. Releasing the other gate sooner would
    // let the two storage changes race, and the final state would no longer depend on the chosen
    // order.
    await waitLong(async () => expect(await storage.getRating(POST_ID)).toBeNull());
    expect(c.userRating).toBeUndefined();
    gates[0]();
    await done;
    expect(c.userRating?.rating).toBe(4);
    // The late answer writes the record anew after it had been removed, so storage and the shown
    // rating agree on 4.
    expect((await storage.getRating(POST_ID))?.stars).toBe(4);
  });

  it('a check that completes after the screen closed changes nothing shown', async () => {
    userRatingReplies = [answered({ has_rated: true, stars: 4, rated_at: PAST })];
    const { c, rebuilds } = make();
    const done = c.start();
    // Disposed while the requests are still under way. The promise from start must still resolve,
    // with no rating set and no listener called.
    c.dispose();
    await done;
    expect(c.userRating).toBeUndefined();
    expect(rebuilds()).toBe(0);
  });
});

describe('_submitRating', () => {
  it('posts the stars, stores every field of the record, shows the rating and the success dialog', async () => {
    const { c } = make();
    await c._submitRating(4);
    const sent = server.requests.find((r) => r.method === 'POST');
    expect(sent?.path).toBe(`/api/ratings/rate/${String(POST_ID)}`);
    expect(JSON.parse(sent?.body ?? '')).toEqual({ stars: 4 });
    const record = await storage.getRating(POST_ID);
    // The time is left out because it is taken at the moment of writing; the key check below still
    // proves that it is stored.
    expect(record).toMatchObject({ stars: 4, post_id: POST_ID });
    expect(Object.keys(record ?? {})).toEqual(['stars', 'rated_at', 'post_id']);
    expect(c.userRating?.rating).toBe(4);
    expect(c.dialog).toEqual({ kind: 'success', stars: 4 });
    expect(c.isSubmittingRating).toBe(false);
    c.closeDialog();
    expect(c.dialog).toBeNull();
  });

  // The server's own message is shown when it sends one, otherwise a general text. Answers that
  // cannot be read as a JSON object get the connection error prefix instead. The last row gives
  // only that prefix, since the parser's wording depends on the engine, and the check is therefore
  // toContain.
  it.each<[string, Reply, string]>([
    [
      'the server refuses with a message',
      { status: 422, body: { message: 'تم التقييم مسبقاً' } },
      'تم التقييم مسبقاً',
    ],
    ['the server refuses without a message', { status: 500, body: {} }, 'حدث خطأ أثناء إضافة التقييم'],
    ['success false with 200', { body: { success: false } }, 'حدث خطأ أثناء إضافة التقييم'],
    [
      'an answer of the wrong shape',
      { body: [true] },
      'خطأ في الاتصال: Error: Rating answer is not a JSON object',
    ],
    ['an answer that is not JSON', { body: 'oops' }, 'خطأ في الاتصال: '],
  ])('%s: the error dialog', async (_n, reply, message) => {
    rateReply = reply;
    const { c } = make();
    await c._submitRating(3);
    expect(c.dialog?.kind).toBe('error');
    // The message exists only on the error kind, so the kind is tested again to narrow the type.
    expect(c.dialog?.kind === 'error' ? c.dialog.message : '').toContain(message);
    expect(c.userRating).toBeUndefined();
    expect(await storage.getRating(POST_ID)).toBeNull();
  });

  // 0 and 6 fall just outside the range of 1 to 5, while 2.5 lies inside it but is not a whole
  // number. The check comes before the request, so the server sees nothing.
  it.each([0, 6, 2.5])('%d stars: "قيمة التقييم غير صحيحة" and nothing sent', async (stars) => {
    const { c } = make();
    await c._submitRating(stars);
    expect(c.dialog).toEqual({ kind: 'error', message: 'قيمة التقييم غير صحيحة' });
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('two quick taps submit once', async () => {
    const { c } = make();
    const first = c._submitRating(4);
    // The flag is already set when the call returns its promise, before any answer. The second
    // call relies on this: it finds the flag set and is dropped, not queued, so the 4 stands and
    // the 5 is lost.
    expect(c.isSubmittingRating).toBe(true);
    await c._submitRating(5);
    await first;
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(c.userRating?.rating).toBe(4);
  });

  it('a failed local write: the amber snack bar, then the connection error dialog', async () => {
    // The server accepts the rating for post 0, but storage refuses that id. The failure is
    // therefore reported twice, first as a snack bar and then as a dialog, and no rating is shown
    // although the server has taken it.
    const { c, snacks } = make(new Post({ id: 0, type: 'movie' }));
    await c._submitRating(4);
    expect(snacks).toEqual([
      { message: 'تم إرسال التقييم بنجاح، لكن فشل في حفظه محلياً', kind: 'warning', durationMs: 2000 },
    ]);
    expect(c.dialog).toEqual({ kind: 'error', message: 'خطأ في الاتصال: Exception: Invalid post ID: 0' });
    expect(c.userRating).toBeUndefined();
  });
});

// The last two columns are the URL handed to the opener and the snack bar. In each row exactly one
// of them is set: a refused URL never reaches the opener, and an accepted one shows no message.
describe('_openTrailer', () => {
  it.each<[string, string | undefined, string | null, SnackBarOptions | null]>([
    ['no trailer', undefined, null, { message: 'لا يوجد تليزر متاح', kind: 'warning', durationMs: 2000 }],
    ['an empty trailer', '', null, { message: 'لا يوجد تليزر متاح', kind: 'warning', durationMs: 2000 }],
    [
      'an ftp URL',
      'ftp://youtube.com/x',
      null,
      { message: 'رابط الفيديو غير صحيح', kind: 'error', durationMs: 3000 },
    ],
    [
      'an unlisted host',
      'https://trailers.example.net/x',
      null,
      { message: 'رابط الفيديو غير آمن', kind: 'error', durationMs: 3000 },
    ],
    ['an allowed host', 'https://www.youtube.com/watch?v=1', 'https://www.youtube.com/watch?v=1', null],
  ])('%s', async (_n, trailerUrl, opened, snack) => {
    const r = make(new Post({ id: 1, type: 'movie', trailerUrl }));
    await r.c._openTrailer();
    expect(r.opened).toEqual(opened ? [opened] : []);
    expect(r.snacks).toEqual(snack ? [snack] : []);
  });

  it.each([
    [
      'an opener that fails',
      () => Promise.reject(new Error('no browser')),
      ['فشل في فتح الرابط: Error: no browser'],
    ],
    ['an opener that opened nothing', () => Promise.resolve(false), []],
  ])('%s', async (_n, openExternal, messages) => {
    // The opener passed here replaces the recording one, so only the snack bars are checked. A
    // rejected promise produces a message, while a result of false stays silent.
    const r = make(new Post({ id: 1, type: 'movie', trailerUrl: 'https://youtu.be/x' }), { openExternal });
    await r.c._openTrailer();
    expect(r.snacks.map((s) => s.message)).toEqual(messages);
  });
});

describe('scrolling and tabs', () => {
  it('rebuilds only when the offset crosses 100 (100 itself is not scrolled)', () => {
    const { c, rebuilds } = make();
    // Traced: 101 turns the flag on, 300 changes nothing, 100 turns it off, 99 changes nothing and
    // 101 turns it on again. That makes three changes and three rebuilds for eight scroll events.
    const seen = [0, 50, 100, 101, 300, 100, 99, 101].map((offset) => {
      c._onScroll(offset);
      return c.isScrolled;
    });
    expect(seen).toEqual([false, false, false, true, true, false, false, true]);
    expect(rebuilds()).toBe(3);
  });

  it('stores the chosen tab, also when it is already chosen', () => {
    const { c, rebuilds } = make();
    c.setSelectedTab(2);
    c.setSelectedTab(2);
    // Unlike scrolling, choosing a tab notifies every time, so the same tab chosen twice gives two
    // rebuilds.
    expect([c.selectedTabIndex, rebuilds()]).toEqual([2, 2]);
  });
});

describe('the series request of an episode', () => {
  const loader = (ok: boolean | 'fails') => {
    const asked: number[] = [];
    return {
      asked,
      seriesLoader: {
        getSeriesId: (p: Post) => p.parentId,
        getInitialEpisodes: (id: number) => {
          // Noted before the outcome is decided, so requests that fail are counted too.
          asked.push(id);
          return ok === 'fails' ? Promise.reject(new Error('x')) : Promise.resolve(ok);
        },
      },
    };
  };

  // The columns after the type are the loader's outcome, the ids asked for and the final revision.
  // Every post has parent 40, the movie and the series included, so it is the type that decides
  // whether a request is made.
  it.each<[string, string, boolean | 'fails', number[], number]>([
    ['an episode asks once and rebuilds on success', 'episode', true, [40], 1],
    ['a failed answer rebuilds nothing', 'episode', false, [40], 0],
    ['a failure is ignored', 'episode', 'fails', [40], 0],
    ['a movie asks nothing', 'movie', true, [], 0],
    ['a series asks nothing here', 'series', true, [], 0],
  ])('%s', async (_n, type, ok, asked, revision) => {
    const l = loader(ok);
    const { c } = make(new Post({ id: POST_ID, type, parentId: 40 }), { seriesLoader: l.seriesLoader });
    await c.start();
    // A second start must not ask again, whether the first request succeeded, answered false or
    // was rejected. A rejection must not escape from start either, or the await would fail the
    // test.
    await c.start();
    expect(l.asked).toEqual(asked);
    expect(c.seriesRevision).toBe(revision);
  });
});
