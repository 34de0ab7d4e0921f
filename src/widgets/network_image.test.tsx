// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';

afterEach(cleanup);

const view = (src: string) => (
  <NetworkImage src={src} alt="ملصق" width={300} height={450} fallback={<span data-testid="fallback" />} />
);

describe('NetworkImage', () => {
  // The component trims the URL before testing it, so three spaces count as empty just like ''.
  // The %j format quotes the value, which keeps the two test names distinguishable.
  it.each(['', '   '])('makes no request for the URL %j and shows the fallback', (src) => {
    const { container } = render(view(src));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('fallback')).toBeTruthy();
  });

  it('shows a spinner until the image loads, then only the image', () => {
    const { container } = render(view('https://img.test/a.jpg'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => {
      // jsdom fetches no images by default, so the load event has to be fired by hand to move the
      // state from 'loading' to 'loaded'.
      fireEvent.load(container.querySelector('img') as HTMLImageElement);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: 'ملصق' })).toBeTruthy();
  });

  it('starts over for a new URL after a failure', () => {
    const { container, rerender } = render(view('https://img.test/broken.jpg'));
    act(() => {
      fireEvent.error(container.querySelector('img') as HTMLImageElement);
    });
    expect(screen.getByTestId('fallback')).toBeTruthy();
    // The same component instance still holds the failure of broken.jpg. Since that state names
    // another URL than the new src, it is ignored and the value is derived as 'loading' again.
    rerender(view('https://img.test/b.jpg'));
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.test/b.jpg');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
