// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

/**
 * The count is held in state and shown in the button's name, so a test can tell a kept instance
 * from one built anew, which would read 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${label} ${String(n)}`}
    </button>
  );
}

describe('lazyScreen', () => {
  it('loads the code once, whether preloaded, rendered or both', async () => {
    const load = vi.fn(() => Promise.resolve(Counter));
    const Screen = lazyScreen(load);
    const first = Screen.preload();
    // The second call comes before the first load has settled and gets the same pending promise,
    // so `load` is not run again.
    const second = Screen.preload();
    await Promise.all([first, second]);
    render(<Screen label="شاشة" />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders a preloaded screen at once, without its loading placeholder', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Counter));
    await Screen.preload();
    render(<Screen label="أفلام" />);
    // Checked right after the render, with no waiting: a lazy component would suspend first and
    // show the placeholder even if its promise were already settled.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'أفلام 0' })).toBeTruthy();
  });

  it('shows the placeholder until code asked for at render arrives, and keeps the screen state after a later preload', async () => {
    let resolve: (c: typeof Counter) => void = () => {};
    // `load` runs only once the lazy component renders, so `resolve` does nothing until then.
    const Screen = lazyScreen(() => new Promise<typeof Counter>((r) => (resolve = r)));
    const { rerender } = render(<Screen label="مسلسلات" />);
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeTruthy();
    await act(async () => resolve(Counter));
    const button = screen.getByRole('button', { name: 'مسلسلات 0' });
    act(() => button.click());
    await act(async () => {
      await Screen.preload();
    });
    // The code is loaded by now, but the form chosen at mount stays in the component's state, so
    // this render still goes through Suspense.
    rerender(<Screen label="مسلسلات" />);
    // The same mounted screen, state kept (a switch to the direct form would have built it anew).
    expect(screen.getByRole('button', { name: 'مسلسلات 1' })).toBe(button);
  });

  it('asks for the code again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const Screen = lazyScreen(load);
    // The rejection clears the pending promise before it reaches the caller, which lets the next
    // preload call `load` again.
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    render(<Screen label="مفضلة" />);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'مفضلة 0' })).toBeTruthy();
  });
});
