// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomErrorWidget } from './custom_error_widget';

// Clears the panel after each test, so the alert and button queries match one element.
afterEach(cleanup);

describe('CustomErrorWidget', () => {
  // The first case repeats a phrase twenty times to show that long text is not clipped; the second
  // loses its exception prefix.
  it.each([
    ['a long message, whole', 'انتهت مهلة الاتصال '.repeat(20).trim(), 'انتهت مهلة الاتصال '.repeat(20).trim()],
    ['without the class name', 'MoviesApiException: المحتوى غير موجود', 'المحتوى غير موجود'],
  ])('shows the title and %s', (_name, message, shown) => {
    render(<CustomErrorWidget message={message} onRetry={() => {}} />);
    expect(screen.getByText('خطأ')).toBeTruthy();
    // Reads the paragraph alone, so the title and button text do not affect the exact comparison.
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(shown);
  });

  it('retries once per tap', () => {
    const onRetry = vi.fn();
    render(<CustomErrorWidget message="خطأ في الخادم" onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'إعادة المحاولة' });
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The button stays usable after a tap, so two more taps bring the total to three.
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});
