// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { Post } from '../../models/post';
import { AppNavigator } from '../../providers/navigator';
import { NavigatorView } from '../../widgets/navigator_view';
import { LazyHorizontalList } from './lazy_horizontal_list';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const posts = Array.from({ length: 12 }, (_, i) =>
  Post.fromJson({ id: i + 1, title: `فيلم ${String(i + 1)}`, type: 'movie', poster: '' }),
);

// Reading the window's size makes the browser bring a stale layout up to date there and then, in
// the middle of React's work: a list that is rendered again must not ask for it.
it('reads the window width when the list is made, not when it is rendered again', () => {
  const widthRead = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(412);
  let rerender: () => void = () => {};
  function Host() {
    const [, setTick] = useState(0);
    rerender = () => setTick((t) => t + 1);
    return <LazyHorizontalList posts={posts} label="المضاف حديثاً" onOpen={() => {}} eager />;
  }
  const navigator = new AppNavigator();
  navigator.reset(() => <Host />, {});
  const { container } = render(<NavigatorView navigator={navigator} />);
  expect(container.querySelectorAll('[data-post-id]').length).toBeGreaterThan(0);
  const afterMount = widthRead.mock.calls.length;
  expect(afterMount).toBeGreaterThan(0);
  for (let i = 0; i < 3; i++) act(() => rerender());
  expect(widthRead.mock.calls.length).toBe(afterMount);
});
