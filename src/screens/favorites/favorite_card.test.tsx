// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Post } from '../../models/post';
import { AppNavigator } from '../../providers/navigator';
import { NavigatorView } from '../../widgets/navigator_view';
import { FavoriteCard } from './favorite_card';

afterEach(cleanup);

const noop = () => {};
const post = (poster: string, type = 'movie', id = 1) => Post.fromJson({ id, title: 'الرحلة', type, poster });

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
// The pictures' decode() promises (jsdom has none: they are shown without).
const decoded = () => act(() => Promise.resolve());

/** Fires the pictures' load, then lets their decoding and as many frames as showing them takes pass. */
async function loadAndShow(imgs: HTMLImageElement[]): Promise<void> {
  act(() => {
    for (const img of imgs) fireEvent.load(img);
  });
  await decoded();
  for (let i = 0; i < imgs.length; i++) await nextFrame();
}

/** Several favourite cards; `hide(id)` takes one away. */
function renderCards(posts: Post[]) {
  let hide: (id: number) => void = noop;
  function Host() {
    const [gone, setGone] = useState<number[]>([]);
    hide = (id) => act(() => setGone((g) => [...g, id]));
    return posts
      .filter((p) => !gone.includes(p.id))
      .map((p) => (
        <FavoriteCard
          key={p.id}
          post={p}
          selectionMode={false}
          selected={false}
          onTap={noop}
          onLongPress={noop}
          onMenu={noop}
        />
      ));
  }
  const navigator = new AppNavigator();
  navigator.reset(Host, {});
  const { container } = render(<NavigatorView navigator={navigator} />);
  return { container, hide };
}

/** One favourite card on a fresh navigator; `show` replaces its post. */
function renderCard(first: Post) {
  let show: (p: Post) => void = noop;
  function Host() {
    const [p, setP] = useState(first);
    show = setP;
    return (
      <FavoriteCard
        post={p}
        selectionMode={false}
        selected={false}
        onTap={noop}
        onLongPress={noop}
        onMenu={noop}
      />
    );
  }
  const navigator = new AppNavigator();
  navigator.reset(Host, {});
  const { container } = render(<NavigatorView navigator={navigator} />);
  return { container, show: (p: Post) => act(() => show(p)) };
}

describe('FavoriteCard picture', () => {
  it('loads the poster as soon as the card is built (the list builds only cards near the view), with the arc behind it, marks it loaded without re-rendering, and shows the "no image" text on failure', async () => {
    const { container, show } = renderCard(post('https://img.test/p.jpg'));
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://img.test/p.jpg');
    expect(img.getAttribute('loading')).not.toBe('lazy');
    expect(img.hasAttribute('data-loaded')).toBe(false);
    await loadAndShow([img]);
    expect(container.querySelector('img')).toBe(img);
    expect(img.hasAttribute('data-loaded')).toBe(true);
    // Shown, it hides its cell's loading arc.
    expect(img.parentElement?.hasAttribute('data-loaded')).toBe(true);

    show(post('https://img.test/broken.jpg'));
    const broken = container.querySelector('img') as HTMLImageElement;
    expect(broken.hasAttribute('data-loaded')).toBe(false);
    act(() => {
      fireEvent.error(broken);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-image-state="failed"]')?.textContent).toBe('لا توجد\nصورة');

    // Another poster tries again, from the loading arc.
    show(post('https://img.test/q.jpg'));
    const next = container.querySelector('img') as HTMLImageElement;
    expect(next.getAttribute('src')).toBe('https://img.test/q.jpg');
    expect(next.parentElement?.hasAttribute('data-loaded')).toBe(false);
  });

  it('shows pictures loaded together two a frame, in the order they loaded, skipping cards gone meanwhile', async () => {
    const { container, hide } = renderCards(
      [1, 2, 3, 4, 5, 6].map((id) => post(`https://img.test/${String(id)}.jpg`, 'movie', id)),
    );
    const imgs = [...container.querySelectorAll('img')];
    const shown = () => imgs.filter((i) => i.hasAttribute('data-loaded')).map((i) => i.getAttribute('src'));
    act(() => {
      for (const img of imgs) fireEvent.load(img);
    });
    await decoded();
    hide(3); // its card leaves before its turn
    await nextFrame();
    expect(shown()).toEqual(['https://img.test/1.jpg', 'https://img.test/2.jpg']);
    await nextFrame();
    expect(shown()).toEqual([
      'https://img.test/1.jpg',
      'https://img.test/2.jpg',
      'https://img.test/4.jpg',
      'https://img.test/5.jpg',
    ]);
    await nextFrame();
    expect(shown()).toHaveLength(5);
  });

  it.each([
    ['an empty poster', ''],
    ['a blank poster', '   '],
  ])('%s shows the type box and asks for nothing', (_name, poster) => {
    const { container } = renderCard(post(poster, 'series'));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-testid="type-box"]')?.textContent).toBe('مسلسل');
  });
});
