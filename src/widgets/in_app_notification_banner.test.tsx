// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InAppNotification } from '../providers/notification_provider';
import {
  InAppNotificationBanner,
  MAX_TITLE_CHARS,
  _getTypeLabel,
  safeImageUrl,
} from './in_app_notification_banner';

// Fake timers replace Date as well as setTimeout, so the banner's pause arithmetic and its
// timeouts move on one clock.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so the banner's cleanup clears
// its countdown on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const make = (
  data: Record<string, unknown>,
  title = 'فيلم جديد',
  body = 'شاهد مرآة الصحراء الآن',
  imageUrl?: string,
) => new InAppNotification(title, body, imageUrl, data);

/**
 * Wrapped in act so that state set by an expiring timer is rendered before the next assertion
 * reads the card.
 */
const tick = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/**
 * The test id lookup throws when two cards are present, so a test that shows a second banner has
 * to unmount the first.
 */
function show(n: InAppNotification) {
  const onDismiss = vi.fn();
  const onTap = vi.fn();
  const view = render(<InAppNotificationBanner notification={n} onDismiss={onDismiss} onTap={onTap} />);
  return { onDismiss, onTap, view, card: screen.getByTestId('in-app-notification') };
}

describe('_getTypeLabel', () => {
  // Matching is exact, so 'Movie' gets the generic label, as does an episode without a number. The
  // type key serves when post_type is absent. The 5000-digit number is cut to 12 characters plus
  // an ellipsis.
  it.each<[Record<string, unknown>, string]>([
    [{ post_type: 'episode', episode_number: '5' }, 'حلقة 5'],
    [{ type: 'episode', episode_number: '12' }, 'حلقة 12'],
    [{ post_type: 'episode' }, 'جديد'],
    [{ post_type: 'movie' }, 'فيلم جديد'],
    [{ post_type: 'series' }, 'مسلسل جديد'],
    [{ post_type: 'Movie' }, 'جديد'],
    [{ post_type: 'trailer' }, 'جديد'],
    [{}, 'جديد'],
    [{ post_type: 'episode', episode_number: '9'.repeat(5000) }, `حلقة ${'9'.repeat(12)}…`],
  ])('%j gives %s', (data, label) => {
    expect(_getTypeLabel(make(data))).toBe(label);
  });
});

describe('safeImageUrl', () => {
  // Only absolute http and https URLs come back, unchanged. A rooted path has no scheme and is
  // dropped like the other schemes.
  it.each<[string | undefined, string | undefined]>([
    ['https://cdn.test/p.jpg', 'https://cdn.test/p.jpg'],
    ['http://127.0.0.1:8787/media/posters/5.svg', 'http://127.0.0.1:8787/media/posters/5.svg'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['file:///etc/passwd', undefined],
    ['/media/p.jpg', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (url, safe) => {
    expect(safeImageUrl(url)).toBe(safe);
  });
});

describe('InAppNotificationBanner', () => {
  it('shows the label, title, body, button and thumbnail', () => {
    const { card } = show(make({ post_type: 'movie', poster: 'https://cdn.test/p.jpg' }));
    expect(card.textContent).toContain('فيلم جديد');
    expect(card.textContent).toContain('شاهد مرآة الصحراء الآن');
    expect(screen.getByRole('button', { name: 'شاهد الآن' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeTruthy();
    expect(card.querySelector('img[src="https://cdn.test/p.jpg"]')).not.toBeNull();
  });

  it('shows message texts as text, never as HTML, and cuts a 100 kB title', () => {
    const html = '<img src=x onerror="window.__hit=1"><b>عنوان</b>';
    const { card } = show(
      make({ poster: 'javascript:alert(1)' }, 'ع'.repeat(100_000), html, 'javascript:alert(2)'),
    );
    expect(card.querySelector('b')).toBeNull();
    expect(card.textContent).toContain(html);
    // The pill is a span and the body starts with an angle bracket, so the paragraph starting with
    // this letter is the title.
    const title =
      [...card.querySelectorAll('p')].map((p) => p.textContent ?? '').find((t) => t.startsWith('ع')) ?? '';
    // The one extra character is the ellipsis added after the cut.
    expect(title.length).toBe(MAX_TITLE_CHARS + 1);
    // No image loads from the unsafe URLs: the thumbnail shows its movie icon.
    expect(card.querySelectorAll('img')).toHaveLength(0);
    expect(screen.getByTestId('notification-thumb-fallback')).toBeTruthy();
  });

  it('has no thumbnail without a poster', () => {
    const { card } = show(make({}));
    expect(card.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('notification-thumb-fallback')).toBeNull();
  });

  it('slides in, and after 5 s slides out for 400 ms before it is dismissed', () => {
    const { card, onDismiss } = show(make({}));
    expect(card.dataset.phase).toBe('entering');
    // One animation frame fits in these 20 ms, and 20 + 4980 reaches the 5000 ms countdown, which
    // runs from mount and so includes the slide-in.
    tick(20);
    expect(card.dataset.phase).toBe('shown');
    tick(4980);
    expect(card.dataset.phase).toBe('leaving');
    tick(399);
    expect(onDismiss).not.toHaveBeenCalled();
    tick(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('holds its countdown while focused or touched, and goes on after', () => {
    const { card, onDismiss } = show(make({}));
    // Uses up 3000 of the 5000 ms, so 2000 remain however long the holds last: after the final
    // release 1999 ms is still too early, 1 ms more starts the slide-out and 400 ms later the
    // callback runs.
    tick(3000);
    fireEvent.focus(screen.getByRole('button', { name: 'شاهد الآن' }));
    tick(10_000);
    expect(card.dataset.phase).not.toBe('leaving');
    // With no related target this blur counts as leaving the card. The countdown restarts and the
    // pointer pauses it again at the same instant, which costs no time.
    fireEvent.blur(screen.getByRole('button', { name: 'شاهد الآن' }));
    fireEvent.pointerEnter(card);
    tick(10_000);
    expect(card.dataset.phase).not.toBe('leaving');
    fireEvent.pointerLeave(card);
    tick(1999);
    expect(card.dataset.phase).not.toBe('leaving');
    tick(1 + 400);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the close button dismisses after the slide-out; "شاهد الآن" taps at once', () => {
    const closing = show(make({}));
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(closing.card.dataset.phase).toBe('leaving');
    tick(400);
    expect(closing.onDismiss).toHaveBeenCalledTimes(1);
    expect(closing.onTap).not.toHaveBeenCalled();
    // Removes the first card, since the lookups for the second banner expect a single match.
    cleanup();

    const watching = show(make({ id: '5' }));
    fireEvent.click(screen.getByRole('button', { name: 'شاهد الآن' }));
    expect(watching.onTap).toHaveBeenCalledTimes(1);
    // A tap elsewhere on the card does nothing.
    fireEvent.click(watching.card);
    expect(watching.onTap).toHaveBeenCalledTimes(1);
  });

  it('a banner removed before its time never calls back', () => {
    const { view, onDismiss } = show(make({}));
    // Unmounting clears the countdown, so even twice its length brings no callback.
    view.unmount();
    tick(10_000);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
