// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController, SnackBarHost, type SnackBarKind } from './snack_bar';

let controller: SnackBarController;

beforeEach(() => {
  vi.useFakeTimers();
  controller = new SnackBarController();
});

afterEach(() => {
  cleanup();
  controller.dispose();
  vi.useRealTimers();
});

describe('SnackBarController durations', () => {
  it.each<[SnackBarKind, number]>([
    ['error', 3000],
    ['warning', 2000],
    ['success', 2000],
    ['info', 4000],
  ])('%s stays %i ms', (kind, ms) => {
    controller.showSnackBar({ message: 'm', kind });
    vi.advanceTimersByTime(ms - 1);
    expect(controller.current?.kind).toBe(kind);
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();
  });

  it.each([
    ['a given duration', 500, 500],
    ['a negative duration falls back to the default', -1, 3000],
    ['NaN falls back to the default', Number.NaN, 3000],
  ])('%s', (_, durationMs, ms) => {
    controller.showSnackBar({ message: 'm', kind: 'error', durationMs });
    vi.advanceTimersByTime(ms - 1);
    expect(controller.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();
  });
});

describe('SnackBarController replacement', () => {
  it('a new bar replaces the current one and gets its own full duration', () => {
    const listener = vi.fn();
    controller.addListener(listener);
    controller.showSnackBar({ message: 'أول', kind: 'error' });
    vi.advanceTimersByTime(2500);
    controller.showSnackBar({ message: 'ثانٍ', kind: 'success' });
    expect(controller.current?.message).toBe('ثانٍ');
    // The first bar's timer must not close the second one.
    vi.advanceTimersByTime(1000);
    expect(controller.current?.message).toBe('ثانٍ');
    vi.advanceTimersByTime(1000);
    expect(controller.current).toBeNull();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('hideCurrentSnackBar closes it at once and is harmless when nothing is shown', () => {
    controller.showSnackBar({ message: 'm', kind: 'info' });
    controller.hideCurrentSnackBar();
    expect(controller.current).toBeNull();
    expect(() => controller.hideCurrentSnackBar()).not.toThrow();
  });
});

describe('SnackBarHost', () => {
  it('shows the bar in a live region with its colour kind, and its action runs once and closes it', () => {
    render(<SnackBarHost controller={controller} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    const onPress = vi.fn();
    act(() => {
      controller.showSnackBar({
        message: 'تعذر حفظ التقييم',
        kind: 'error',
        action: { label: 'إعادة المحاولة', onPress },
        floating: true,
      });
    });
    expect(region.textContent).toContain('تعذر حفظ التقييم');
    expect(region.querySelector('[data-kind="error"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    fireEvent.click(region.querySelector('button') ?? region);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(region.textContent).toBe('');
  });

  it('removes the bar when its time is up', () => {
    render(<SnackBarHost controller={controller} />);
    act(() => {
      controller.showSnackBar({ message: 'تمت الإضافة', kind: 'success' });
    });
    expect(screen.getByRole('status').textContent).toBe('تمت الإضافة');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
