/*
 * Checks the path from a push message's data to an opened post: converting the fields, reading the
 * post, the delayed tap, and the router that joins these to the push callbacks and the home
 * screen. Conversion and reading are plain function calls. The tap and router tests need fake
 * timers, because a post opens only 100 ms after its tap. Each router test gets its own fake push,
 * provider and list of opened posts from `setup`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSON_CORPUS_DIR } from '../../test_support/json_corpus';
import type { Post } from '../models/post';
import type { PushMessage } from '../platform/push/push_service';
import { InAppNotification, NotificationProvider } from '../providers/notification_provider';
import { FCMService } from './fcm_service';
import { FakePush, noLocalNotifications as noLocal } from './test_support/fake_push';
import {
  NotificationRouter,
  _isBooleanField,
  _isIntegerField,
  _processNotificationData,
  handleNotificationTap,
  postOfNotificationData,
} from './notification_routing';

describe('_processNotificationData', () => {
  // Several rows depend on the order of the converter's checks: empty values go first, then values
  // that are not text, then a leading bracket or brace, and only then the kind of key. That is why
  // `id: '[1]'` gives the list [1]: the bracket is seen before the integer rule is reached.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'integer texts, spaces around ignored',
      { id: ' 42 ', season: '3', views_count: '+7' },
      { id: 42, season: 3, views_count: 7 },
    ],
    [
      'integers that are not numbers read as 0',
      { duration: 'ساعتان', likes_count: '1.5', total_stars: '12abc' },
      { duration: 0, likes_count: 0, total_stars: 0 },
    ],
    ['an integer too large for 64 bits reads as 0', { id: '99999999999999999999' }, { id: 0 }],
    [
      'booleans: "true", "1" and "TRUE" only',
      { is_featured: '1', is_trending: 'TRUE', is_premium: 'True' },
      { is_featured: true, is_trending: true, is_premium: false },
    ],
    [
      'other boolean texts are false',
      { is_featured: 'yes', is_trending: 'false', is_premium: '0' },
      { is_featured: false, is_trending: false, is_premium: false },
    ],
    [
      'JSON texts are decoded',
      { genres: '[{"id":1,"name":"دراما"}]', user_rating_info: '{"average_rating":4}' },
      { genres: [{ id: 1, name: 'دراما' }], user_rating_info: { average_rating: 4 } },
    ],
    [
      'a text that only looks like JSON stays text',
      { story: '[مقدمة] قصة', title: '{عنوان' },
      { story: '[مقدمة] قصة', title: '{عنوان' },
    ],
    ['JSON before integers: a bracketed id is decoded', { id: '[1]' }, { id: [1] }],
    ['empty texts and nulls are left out', { story: '', poster: null, title: 'س' }, { title: 'س' }],
    [
      'values that are not text are copied',
      { id: 5, is_featured: true, genres: [], extra: { a: 1 } },
      { id: 5, is_featured: true, genres: [], extra: { a: 1 } },
    ],
    [
      'other keys keep their text',
      { title: 'مرآة الصحراء', slug: '5', type: 'movie' },
      { title: 'مرآة الصحراء', slug: '5', type: 'movie' },
    ],
  ])('%s', (_label, data, expected) => {
    expect(_processNotificationData(data)).toEqual(expected);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    // `JSON.parse` makes "__proto__" an own key, which `Object.entries` then lists. Written in an
    // object literal, the same key would set the prototype and the converter would never see it.
    const out = _processNotificationData(
      JSON.parse('{"__proto__":"{\\"polluted\\":1}","title":"t"}') as Record<string, unknown>,
    );
    // The value decodes to an object, so a plain `out[key] = value` would install it as the
    // prototype of `out`. Writing through `setEntry` has to keep it an ordinary entry.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(out)).toEqual(['__proto__', 'title']);
  });

  it('names exactly the integer and boolean fields', () => {
    // Spelled out here instead of taken from the source's set, so dropping or renaming a field
    // there fails this test.
    const ints = [
      'id',
      'user_id',
      'duration',
      'parent_id',
      'episode_number',
      'season',
      'views_count',
      'likes_count',
      'dislikes_count',
      'ratings_count',
      'total_stars',
    ];
    for (const key of ints) expect(_isIntegerField(key), key).toBe(true);
    for (const key of ['is_featured', 'is_trending', 'is_premium'])
      expect(_isBooleanField(key), key).toBe(true);
    // Near misses: the lookup is exact, so another case ('ID') or a trailing space ('is_featured
    // ') is not a known field and its text would be kept as it is.
    for (const key of ['title', 'poster', 'rating', 'ID', 'is_featured ', 'type']) {
      expect(_isIntegerField(key) || _isBooleanField(key), key).toBe(false);
    }
  });
});

describe('the post a tapped message opens', () => {
  it('reads the announced post with the conversions applied', () => {
    // All values are texts here. 'True' is not one of the accepted true texts and gives false, the
    // worded duration gives 0, and the empty story is left out by the converter, so the ''
    // expected below is the post reader's own default.
    const post = postOfNotificationData({
      id: '42',
      title: 'مرآة الصحراء',
      is_featured: '1',
      is_premium: 'True',
      duration: 'طويل',
      story: '',
      genres: '[{"id":3,"name":"مغامرة","slug":"adventure"}]',
    });
    expect(post).toBeDefined();
    const p = post as Post;
    expect([p.id, p.title, p.isFeatured, p.isPremium, p.duration, p.story]).toEqual([
      42,
      'مرآة الصحراء',
      true,
      false,
      0,
      '',
    ]);
    expect(p.genres.map((g) => [g.id, g.name])).toEqual([[3, 'مغامرة']]);
    expect(postOfNotificationData({ id: '1', title: 't', is_premium: 'TRUE' })?.isPremium).toBe(true);
  });

  // The fallback looks at the converted data, not the raw message. An empty "type" has already
  // been left out by then, so it counts as missing and "post_type" is used.
  it.each<[string, Record<string, unknown>, string]>([
    ['"post_type" when the post has no "type"', { id: '5', title: 't', post_type: 'movie' }, 'movie'],
    ['its own "type" before "post_type"', { id: '5', title: 't', type: 'episode', post_type: 'movie' }, 'episode'],
    ['an empty "type" gives way to "post_type"', { id: '5', title: 't', type: '', post_type: 'series' }, 'series'],
    ['no kind at all', { id: '5', title: 't' }, ''],
  ])('takes the kind of title from %s', (_label, data, type) => {
    expect(postOfNotificationData(data)?.type).toBe(type);
  });

  // Two routes lead to undefined. Empty data, a missing "id" or "title", an array and null are
  // turned away before any conversion. The other rows convert, but the post reader throws on them
  // and the catch turns that into undefined: the title '{"a":1}', for example, starts with a brace
  // and so arrives as an object.
  it.each<[string, unknown]>([
    ['empty data', {}],
    ['no "id"', { title: 'عنوان', post_type: 'movie' }],
    ['no "title"', { id: '5' }],
    ['a "created_at" that is not a date-time', { id: '5', title: 't', created_at: 'أمس' }],
    ['a title that decodes to an object', { id: '5', title: '{"a":1}' }],
    ['a genres text that is not a list of genres', { id: '5', title: 't', genres: '{"id":1}' }],
    ['not an object', ['id', 'title']],
    ['null', null],
  ])('opens nothing for %s', (_label, data) => {
    expect(postOfNotificationData(data)).toBeUndefined();
  });

  it('meets the JSON corpus: a post or nothing, never a failure', () => {
    const files = readdirSync(JSON_CORPUS_DIR).filter((f) => f.endsWith('.json'));
    // With no files the loop below would pass without checking anything, so the corpus must be
    // present in bulk.
    expect(files.length).toBeGreaterThan(300);
    for (const file of files) {
      const text = readFileSync(join(JSON_CORPUS_DIR, file), 'utf8');
      let doc: unknown;
      try {
        doc = JSON.parse(text);
      } catch {
        // A file that does not parse still takes part: undefined becomes the first input, and the
        // raw text is used in the other two.
        doc = undefined;
      }
      // As a whole data map, and as the text value of each key a message may carry.
      const inputs: unknown[] = [
        doc,
        { id: '1', title: 't', genres: text, user_rating_info: text, id2: text },
        { id: text, title: text, is_featured: text, created_at: text },
      ];
      for (const input of inputs) {
        expect(() => postOfNotificationData(input), file).not.toThrow();
        // `postOfNotificationData` has its own catch, which would hide a failing conversion, so
        // the converter is also called directly. Arrays and null are kept from it, as they are in
        // the real path.
        if (input && typeof input === 'object' && !Array.isArray(input)) {
          expect(() => _processNotificationData(input as Record<string, unknown>), file).not.toThrow();
        }
      }
    }
  });
});

describe('handleNotificationTap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the post 100 ms after the tap, and only while the screen is shown', () => {
    const opened: Post[] = [];
    handleNotificationTap({ id: '7', title: 'ب' }, (p) => opened.push(p));
    // 99 ms and then 1 ms more pin the delay to exactly `TAP_ROUTING_DELAY_MS`.
    vi.advanceTimersByTime(99);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened.map((p) => p.id)).toEqual([7]);

    handleNotificationTap(
      { id: '8', title: 'ج' },
      (p) => opened.push(p),
      () => false,
    );
    // `canOpen` is asked when the timer fires, not at the tap. It answers false here, so the list
    // still holds just the first post.
    vi.advanceTimersByTime(200);
    expect(opened).toHaveLength(1);
  });
});

describe('NotificationRouter (the root)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function setup(initial?: PushMessage) {
    const push = new FakePush();
    push.initial = initial;
    const fcm = new FCMService(
      push,
      () => Promise.resolve(noLocal),
      () => {},
    );
    await fcm.initialize();
    const provider = new NotificationProvider();
    const opened: Post[] = [];
    let showHome: () => void = () => {};
    // A promise of the test's own, because the router's default, `whenHomeShown`, resolves once
    // per module and would stay resolved for later tests.
    const homeShown = new Promise<void>((r) => (showHome = r));
    const router = new NotificationRouter(
      fcm,
      provider,
      (p) => opened.push(p),
      () => homeShown,
    );
    router._setupNotificationHandlers();
    return { push, provider, opened, router, showHome };
  }

  const announcement: PushMessage = {
    messageId: '9',
    notification: { title: 'فيلم جديد', body: 'شاهد الآن' },
    data: { id: '5', title: 'مرآة الصحراء', post_type: 'movie' },
  };

  it('shows a foreground message with a notification part as the banner, and ignores a data-only one', async () => {
    const { push, provider } = await setup();
    // A message without a notification part gives no `InAppNotification`, so nothing reaches the
    // provider.
    push.messages.emit({ data: { id: '5', title: 't' } });
    expect(provider.isVisible).toBe(false);
    push.messages.emit(announcement);
    expect(provider.isVisible).toBe(true);
    expect(provider.currentNotification).toBeInstanceOf(InAppNotification);
    expect(provider.currentNotification?.title).toBe('فيلم جديد');
  });

  it('opens the title of a message that opened the app, after also showing its banner', async () => {
    const { push, provider, opened } = await setup();
    push.opened.emit(announcement);
    expect(provider.isVisible).toBe(true);
    // The async form also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(100);
    expect(opened.map((p) => [p.id, p.title])).toEqual([[5, 'مرآة الصحراء']]);
  });

  it('routes the launching message once the home screen is shown', async () => {
    const { opened, router, showHome } = await setup(announcement);
    // Not awaited yet: the check stays pending until `showHome` is called. Ten seconds pass
    // without an opening, which shows that it waits for the home screen and not for a timer.
    const checked = router._checkInitialMessage();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened).toEqual([]);
    showHome();
    // The 100 ms tap timer is set only when the check finishes, so the clock may be advanced only
    // after this.
    await checked;
    await vi.advanceTimersByTimeAsync(100);
    expect(opened.map((p) => p.id)).toEqual([5]);
  });

  it('opens nothing for a launching message with empty data, or after disposal', async () => {
    const empty = await setup({ notification: { title: 't' }, data: {} });
    empty.showHome();
    await empty.router._checkInitialMessage();
    await vi.advanceTimersByTimeAsync(200);
    expect(empty.opened).toEqual([]);

    const gone = await setup(announcement);
    gone.push.opened.emit(announcement);
    // Disposal falls inside the 100 ms wait: it clears the pending timers, and the disposed flag
    // stops later taps.
    gone.router.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(gone.opened).toEqual([]);
  });
});
