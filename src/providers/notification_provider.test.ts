/*
 * Checks how a push message becomes a banner record and how the provider shows and hides it. The
 * first part feeds tables of messages to the record's factory and getters, fixing the order in
 * which image, poster and type fields are tried. The second part drives the provider on a fake
 * clock, because hiding works in two steps: visibility drops at once, and the notification is
 * forgotten after a delay that a new banner must cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../platform/push/push_service';
import { InAppNotification, NotificationProvider } from './notification_provider';

describe('InAppNotification.fromMessage', () => {
  // Each row pairs a message with the URLs it should give. The image is the first candidate that
  // is neither undefined nor null, and only then is its type checked: with image 5 and a text
  // poster, 5 is chosen and dropped, and the search does not go on to the poster. The poster falls
  // back to the image when the data has none.
  it.each<[string, PushMessage, { imageUrl?: string; posterUrl?: string } | undefined]>([
    ['no notification part: no banner', { data: { id: '5', image: 'https://a/i.jpg' } }, undefined],
    [
      'the notification image first',
      {
        notification: { title: 't', imageUrl: 'https://a/n.jpg' },
        data: { image: 'https://a/i.jpg', poster: 'https://a/p.jpg' },
      },
      { imageUrl: 'https://a/n.jpg', posterUrl: 'https://a/p.jpg' },
    ],
    [
      'then data "image"',
      { notification: { title: 't' }, data: { image: 'https://a/i.jpg', poster: 'https://a/p.jpg' } },
      { imageUrl: 'https://a/i.jpg', posterUrl: 'https://a/p.jpg' },
    ],
    [
      'then "poster"',
      {
        notification: { title: 't' },
        data: { image: null, poster: 'https://a/p.jpg', image_url: 'https://a/u.jpg' },
      },
      { imageUrl: 'https://a/p.jpg', posterUrl: 'https://a/p.jpg' },
    ],
    [
      'then "image_url", which is also the poster',
      { notification: { body: 'b' }, data: { image_url: 'https://a/u.jpg' } },
      { imageUrl: 'https://a/u.jpg', posterUrl: 'https://a/u.jpg' },
    ],
    [
      'a chosen value that is not text gives no image',
      { notification: { title: 't' }, data: { image: 5, poster: 'https://a/p.jpg' } },
      { posterUrl: 'https://a/p.jpg' },
    ],
    [
      'a poster that is not text is used in its text form',
      { notification: { title: 't' }, data: { poster: 12 } },
      { posterUrl: '12' },
    ],
    ['nothing at all', { notification: { title: 't' }, data: {} }, {}],
  ])('%s', (_label, message, expected) => {
    const n = InAppNotification.fromMessage(message);
    if (expected === undefined) {
      expect(n).toBeUndefined();
      return;
    }
    expect(n).toBeDefined();
    // The row's expectation is spread over two undefined defaults, so a row lists just the URLs
    // that must be there. The empty object in the last row thus demands that both are undefined.
    expect({ imageUrl: n?.imageUrl, posterUrl: n?.posterUrl }).toEqual({
      imageUrl: undefined,
      posterUrl: undefined,
      ...expected,
    });
  });

  it('takes empty texts for a missing title or body and keeps the data as received', () => {
    const data = { id: '5', post_type: 'movie', is_featured: '1' };
    // The notification has a body and no title, which is enough for a banner. The data keeps its
    // string values, such as '1' for is_featured, without conversion.
    const n = InAppNotification.fromMessage({ notification: { body: 'ب' }, data });
    expect([n?.title, n?.body, n?.data]).toEqual(['', 'ب', data]);
  });

  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ['"post_type" over "type"', { post_type: 'episode', type: 'movie', episode_number: '5' }, 'episode', '5'],
    ['"type" when there is no "post_type"', { type: 'series', post_type: null }, 'series', undefined],
    ['text forms of other values', { post_type: 3, episode_number: 7 }, '3', '7'],
    ['none', {}, undefined, undefined],
  ])('postType and episodeNumber: %s', (_label, data, postType, episodeNumber) => {
    // Built directly, since these getters read nothing but the data. A null "post_type" counts as
    // absent and gives way to "type", while the numbers 3 and 7 come back as '3' and '7'.
    const n = new InAppNotification('t', 'b', undefined, data);
    expect([n.postType, n.episodeNumber]).toEqual([postType, episodeNumber]);
  });
});

describe('NotificationProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // These two are shared by the tests below; instances are frozen on construction, so one test
  // cannot alter them for the next.
  const a = new InAppNotification('أ', '', undefined, {});
  const b = new InAppNotification('ب', '', undefined, {});

  it('shows, then hides at once and forgets the notification 300 ms later, notifying each time', () => {
    const p = new NotificationProvider();
    const states: Array<[boolean, string | undefined]> = [];
    // Records the state as a listener sees it at the moment of each notification, which also
    // checks that the fields are set before listeners are called.
    p.addListener(() => states.push([p.isVisible, p.currentNotification?.title]));
    expect([p.isVisible, p.currentNotification]).toEqual([false, undefined]);
    p.showNotification(a);
    p.hideNotification();
    // Stops one millisecond short of the 300 ms delay, where the hidden notification must still be
    // held. The next single millisecond fires the clean-up and gives the third recorded state.
    vi.advanceTimersByTime(299);
    expect(p.currentNotification).toBe(a);
    vi.advanceTimersByTime(1);
    expect(states).toEqual([
      [true, 'أ'],
      [false, 'أ'],
      [false, undefined],
    ]);
  });

  it('a notification shown just after a hide is not blanked by the pending clean-up', () => {
    const p = new NotificationProvider();
    p.showNotification(a);
    p.hideNotification();
    // The second banner comes 100 ms into the 300 ms wait. Running 1000 ms more passes the moment
    // when the old timer would have fired, so `b` survives only if showing it cancelled that
    // timer.
    vi.advanceTimersByTime(100);
    p.showNotification(b);
    vi.advanceTimersByTime(1000);
    expect([p.isVisible, p.currentNotification]).toEqual([true, b]);
  });
});
