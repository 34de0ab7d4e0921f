// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomErrorWidget } from './custom_error_widget';

afterEach(cleanup);

describe('CustomErrorWidget', () => {
  it('shows the title and the message unchanged, and retries once per tap', () => {
    const onRetry = vi.fn();
    const message = 'Exception: انتهت مهلة الاتصال '.repeat(20);
    render(<CustomErrorWidget message={message} onRetry={onRetry} />);
    expect(screen.getByText('خطأ')).toBeTruthy();
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(message);
    const retry = screen.getByRole('button', { name: 'إعادة المحاولة' });
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});
