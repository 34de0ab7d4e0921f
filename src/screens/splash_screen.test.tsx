// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../providers/navigator';
import { NavigatorView } from '../widgets/navigator_view';
import { SplashScreen, SPLASH_DURATION_MS } from './splash_screen';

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

  it('a splash removed before 3 s never navigates', async () => {
    const replace = vi.spyOn(nav, 'replaceRoute');
    const view = render(<NavigatorView navigator={nav} />);
    await act(async () => { vi.advanceTimersByTime(1000); });
    view.unmount();
    await act(async () => { vi.advanceTimersByTime(5000); });
    expect(replace).not.toHaveBeenCalled();
  });
});
