// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../providers/navigator';
import { NavigatorView } from '../widgets/navigator_view';
import { Post } from '../models/post';
import { SplashScreen, SPLASH_DURATION_MS, splashRemainingMs } from './splash_screen';
import { firstHomeImages, isFirstScreenPaint } from './splash_warmup';

describe('SplashScreen', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new AppNavigator();
    nav.reset(SplashScreen, {});
  });
  afterEach(() => {
    nav.dispose();
    vi.useRealTimers();
  });

  it('shows the title and tagline, then replaces itself with the home screen after 3 s', async () => {
    const replace = vi.spyOn(nav, 'replaceRoute');
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByRole('heading', { name: 'لومورا' })).toBeTruthy();
    expect(screen.getByText('تجربة مشاهدة سلسة وممتعة')).toBeTruthy();
    await act(async () => { vi.advanceTimersByTime(SPLASH_DURATION_MS - 1); });
    expect(replace).not.toHaveBeenCalled();
    await act(async () => { vi.advanceTimersByTime(1); });
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls[0][0]).toBe('home');
    expect(replace.mock.calls[0][2]).toEqual({ transition: 'fade', durationMs: 600 });
    await act(async () => { vi.advanceTimersByTime(10_000); });
    expect(replace).toHaveBeenCalledTimes(1);
    expect(nav.canPop).toBe(false);
  });

  it('builds the home screen under itself before the 3 s end, and shows that same screen', async () => {
    render(<NavigatorView navigator={nav} />);
    // However slow the data, the home screen is built at the latest 1.2 s before the end.
    await act(async () => { vi.advanceTimersByTime(SPLASH_DURATION_MS - 1200); });
    const held = nav.routes.find((r) => r.name === 'home');
    expect(held?.phase).toBe('held');
    expect(nav.top?.component).toBe(SplashScreen);
    expect(screen.getByTestId('splash').closest('[data-route]')?.getAttribute('aria-hidden')).toBeNull();
    expect(document.querySelector('[data-held]')?.getAttribute('aria-hidden')).toBe('true');
    await act(async () => { vi.advanceTimersByTime(1200); });
    expect(nav.top?.id).toBe(held?.id);
    expect(nav.routes.filter((r) => r.name === 'home')).toHaveLength(1);
  });

  it('a splash removed before 3 s never navigates', async () => {
    const replace = vi.spyOn(nav, 'replaceRoute');
    const hold = vi.spyOn(nav, 'holdBelow');
    const view = render(<NavigatorView navigator={nav} />);
    await act(async () => { vi.advanceTimersByTime(1000); });
    view.unmount();
    await act(async () => { vi.advanceTimersByTime(5000); });
    expect(replace).not.toHaveBeenCalled();
    expect(hold).not.toHaveBeenCalled();
  });
});

describe('the splash counts its 3 s from the first paint of the page', () => {
  it.each([
    ['shown at once after the paint', 220, 220, 3000],
    ['shown after 1 s of start-up behind the static splash', 1220, 220, 2000],
    ['start-up longer than the splash', 3600, 220, 0],
    ['no paint time known: counts from when it is shown', 5000, null, 3000],
  ])('%s', (_name, now, firstPaint, remaining) => {
    expect(splashRemainingMs(now, firstPaint)).toBe(remaining);
  });
});

describe('what the splash prepares for the home screen', () => {
  const post = (id: number, poster: string, banner = '') =>
    Post.fromJson({ id, title: 't', type: 'movie', poster, banner });

  it('the hero banner (its poster without one) and the first three posters of the first two sections', () => {
    const urls = firstHomeImages({
      sliderPosts: [post(1, 'p1', 'b1'), post(2, 'p2', 'b2')],
      recentlyAdded: [post(3, 'p3'), post(4, ''), post(5, 'p5'), post(6, 'p6'), post(7, 'p7')],
      series: [post(8, 'p3'), post(9, 'p9')],
    });
    expect(urls).toEqual(['b1', 'p3', 'p5', 'p9']);
    expect(firstHomeImages({ sliderPosts: [post(1, 'p1')], recentlyAdded: [], series: [] })).toEqual(['p1']);
    expect(firstHomeImages({ sliderPosts: [], recentlyAdded: [], series: [] })).toEqual([]);
  });
});

describe('the paint the first screen waits for', () => {
  const held = document.createElement('div');
  held.setAttribute('data-held', '');
  const inHeld = document.createElement('img');
  held.append(inHeld);
  const outside = document.createElement('img');
  const BASE = 'http://127.0.0.1:8080/';
  it.each([
    ['the hero banner inside the held screen', 'http://127.0.0.1:8080/media/banners/1.svg', inHeld, true],
    ['a poster inside the held screen, painted before the banner', 'http://127.0.0.1:8080/media/posters/2.svg', inHeld, false],
    ['the hero banner outside the held screen', 'http://127.0.0.1:8080/media/banners/1.svg', outside, false],
    ['a text paint', '', inHeld, false],
  ])('%s', (_name, url, element, expected) => {
    expect(isFirstScreenPaint({ url, element }, '/media/banners/1.svg', BASE)).toBe(expected);
  });
  it('without a hero, any image inside the held screen', () => {
    expect(isFirstScreenPaint({ url: `${BASE}media/posters/2.svg`, element: inHeld }, undefined, BASE)).toBe(true);
  });
});
