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
const post = (poster: string, type = 'movie') => Post.fromJson({ id: 1, title: 'الرحلة', type, poster });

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
  return { container, navigator, show: (p: Post) => act(() => show(p)) };
}

describe('FavoriteCard picture', () => {
  it('loads the poster lazily with the arc behind it, marks it loaded without re-rendering, and shows the "no image" text on failure', () => {
    const { container, show } = renderCard(post('https://img.test/p.jpg'));
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://img.test/p.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.hasAttribute('data-loaded')).toBe(false);
    act(() => {
      fireEvent.load(img);
    });
    expect(container.querySelector('img')).toBe(img);
    expect(img.hasAttribute('data-loaded')).toBe(true);

    show(post('https://img.test/broken.jpg'));
    const broken = container.querySelector('img') as HTMLImageElement;
    expect(broken.hasAttribute('data-loaded')).toBe(false);
    act(() => {
      fireEvent.error(broken);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-image-state="failed"]')?.textContent).toBe('لا توجد\nصورة');

    // Another poster tries again.
    show(post('https://img.test/q.jpg'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.test/q.jpg');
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

describe('FavoriteCard menu', () => {
  it('holds Back only while it is open: Back closes the open menu and keeps the screen', () => {
    const { container, navigator } = renderCard(post('', 'movie'));
    // Closed, the card takes no Back: on the only screen, Back leaves the app.
    expect(navigator.back()).toBe(false);
    const button = container.querySelector('button[aria-haspopup="menu"]') as HTMLButtonElement;
    act(() => {
      fireEvent.click(button);
    });
    expect([...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent)).toEqual([
      'عرض التفاصيل',
      'مشاركة',
      'إزالة من المفضلة',
    ]);
    act(() => {
      expect(navigator.back()).toBe(true);
    });
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.back()).toBe(false);
  });
});
