// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import { AppNavigator } from '../providers/navigator';
import { NavigatorView } from './navigator_view';
import { PostCard, TaxonomyPostCard } from './post_card';
import { holdPosters, releasePosters } from './poster_hold';

afterEach(cleanup);

/**
 * The given fields are spread last and override the defaults. With the default empty poster a card
 * has no img element, so only tests that pass a poster deal with image loading.
 */
function post(json: Record<string, unknown>): Post {
  return Post.fromJson({ id: 1, title: 'الرحلة', type: 'movie', poster: '', ...json });
}

function ratingInfo(average: number) {
  return { average_rating: average, total_ratings: 3, rating_distribution: {} };
}

/** Renders the card as the only screen of a fresh navigator. */
function renderCard(p: Post, onTap?: () => void) {
  // The card reads its navigator from context, so it is mounted through a NavigatorView. The
  // getByRole query below throws when it finds more than one button, which limits a test to one
  // rendered card at a time.
  const navigator = new AppNavigator();
  navigator.reset(() => <PostCard post={p} onTap={onTap} />, {});
  render(<NavigatorView navigator={navigator} />);
  return { navigator, card: screen.getByRole('button') };
}

describe('PostCard type badge', () => {
  // The episode number counts only when the type is episode: a movie carrying number 3 keeps the
  // movie label. Apart from numbered episodes, whatever is not a movie gets the series label, the
  // empty type included.
  it.each([
    ['an episode with its number', { type: 'episode', episode_number: 7 }, 'حلقة 7'],
    ['an episode without a number', { type: 'episode' }, 'مسلسل'],
    ['a movie', { type: 'movie' }, 'فيلم'],
    ['a series', { type: 'series' }, 'مسلسل'],
    ['an empty type', { type: '' }, 'مسلسل'],
    ['a movie that carries an episode number', { type: 'movie', episode_number: 3 }, 'فيلم'],
  ])('labels %s', (_, json, label) => {
    const { card } = renderCard(post(json));
    expect(within(card).getByTestId('type-badge').textContent).toBe(label);
    // The accessible name joins title and type label with an Arabic comma. It replaces the
    // button's inner text for screen readers, so the visible badge and this label must agree.
    expect(card.getAttribute('aria-label')).toBe(`الرحلة، ${label}`);
  });
});

describe('PostCard rating badge', () => {
  // Two conditions decide the badge: the text is neither empty nor "0", or the average is above 0;
  // and the formatted rating is not "0.0". The text "0.0" passes the first and is stopped by the
  // second. With text "0" and average 4.5 the average satisfies the first, and the badge reads
  // 4.5.
  it.each([
    ['rating "0" and average 0', { rating: '0', user_rating_info: ratingInfo(0) }, null],
    ['rating "0" and average 4.5', { rating: '0', user_rating_info: ratingInfo(4.5) }, '4.5'],
    ['rating "7.5"', { rating: '7.5' }, '7.5'],
    ['an empty rating and average 3', { rating: '', user_rating_info: ratingInfo(3) }, '3.0'],
    ['an empty rating and no average', { rating: '' }, null],
    ['rating "0.0" and average 0', { rating: '0.0' }, null],
  ])('with %s', (_, json, shown) => {
    const { card } = renderCard(post(json));
    const badge = within(card).queryByTestId('rating-badge');
    // A null expectation means the badge element itself is absent, not merely empty, so it takes
    // no room in the poster's cell.
    if (shown === null) expect(badge).toBeNull();
    else expect(badge?.textContent).toBe(shown);
  });
});

describe('PostCard information area', () => {
  it('shows "بدون عنوان" for an empty title', () => {
    // The replacement title must reach the accessible name as well as the visible text, otherwise
    // the button would be announced with nothing before the comma.
    const { card } = renderCard(post({ title: '' }));
    expect(within(card).getByText('بدون عنوان')).toBeTruthy();
    expect(card.getAttribute('aria-label')).toBe('بدون عنوان، فيلم');
  });

  const year = [{ id: 1, name: '2021' }];
  // Two qualities are given to show that the strip takes only the first: HD appears and 4K does
  // not.
  const quality = [
    { id: 2, name: 'HD' },
    { id: 3, name: '4K' },
  ];
  // The gap separates year from quality, so it may exist only when both do. A gap beside a lone
  // value would shift it.
  it.each([
    ['neither year nor quality', {}, { year: null, quality: null, gap: false }],
    ['a year only', { release_year: year }, { year: '2021', quality: null, gap: false }],
    ['a quality only', { quality }, { year: null, quality: 'HD', gap: false }],
    ['both', { release_year: year, quality }, { year: '2021', quality: 'HD', gap: true }],
  ])('strip with %s', (_, json, want) => {
    const { card } = renderCard(post(json));
    const strip = within(card).getByTestId('meta-strip');
    // A missing element makes the optional chain yield undefined, while the table says null; the
    // ?? null lets the strict toBe comparison accept it.
    expect(within(strip).queryByTestId('year')?.textContent ?? null).toBe(want.year);
    expect(within(strip).queryByTestId('quality')?.textContent ?? null).toBe(want.quality);
    expect(within(strip).queryByTestId('strip-gap') !== null).toBe(want.gap);
  });
});

describe('PostCard poster', () => {
  // The film and television glyphs differ; compare with the movie card's drawing.
  const iconPath = (card: HTMLElement) => card.querySelector('svg[width="50"] path')?.getAttribute('d');

  it.each(['series', 'episode', ''])(
    'an empty poster of type "%s" shows the television icon and no image',
    (type) => {
      // The movie card serves as the reference drawing. It has to be unmounted before the second
      // renderCard, whose single-button query would otherwise find two cards and throw.
      const movie = renderCard(post({ type: 'movie' })).card;
      const moviePath = iconPath(movie);
      cleanup();
      const { card } = renderCard(post({ type }));
      expect(card.querySelector('img')).toBeNull();
      // Checked first because a missing icon gives undefined, which would also differ from the
      // movie's path and let the next expectation pass for the wrong reason.
      expect(iconPath(card)).toBeTruthy();
      expect(iconPath(card)).not.toBe(moviePath);
    },
  );

  it('an empty movie poster shows an icon and no image', () => {
    const { card } = renderCard(post({ type: 'movie', poster: '' }));
    expect(card.querySelector('img')).toBeNull();
    expect(iconPath(card)).toBeTruthy();
  });

  it('loads a poster lazily at 300 × 450, with a spinner, and falls back to the type icon on failure', () => {
    const { card } = renderCard(post({ poster: 'https://img.test/p.jpg' }));
    const img = card.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://img.test/p.jpg');
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(img?.getAttribute('decoding')).toBe('async');
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['300', '450']);
    // The spinner is drawn behind the image until it has loaded.
    expect(img?.hasAttribute('data-loaded')).toBe(false);
    // The error stores the failed URL in the card's state, and that re-render swaps the image for
    // the icon. It runs inside act so that the swap is done before the checks below.
    act(() => {
      fireEvent.error(img as HTMLImageElement);
    });
    expect(card.querySelector('img')).toBeNull();
    expect(iconPath(card)).toBeTruthy();
  });

  it('keeps a loaded poster across renders of the grid, and starts over for a new poster', () => {
    // Created once outside Grid so that its identity survives each render. An inline function
    // would defeat the card's memo, and the grid render below would re-render the card too.
    const onTap = () => {};
    let show: (p: Post) => void = () => {};
    let renderGrid: () => void = () => {};
    const first = post({ poster: 'https://img.test/p.jpg' });
    function Grid() {
      const [p, setP] = useState(first);
      const [, setTick] = useState(0);
      // Grid hands its setters out on each render, which lets the test change the post or force a
      // render from outside the component.
      show = setP;
      renderGrid = () => setTick((t) => t + 1);
      return <PostCard post={p} onTap={onTap} />;
    }
    const navigator = new AppNavigator();
    navigator.reset(Grid, {});
    const { container } = render(<NavigatorView navigator={navigator} />);
    const img = container.querySelector('img') as HTMLImageElement;
    act(() => {
      fireEvent.load(img);
    });
    expect(img.hasAttribute('data-loaded')).toBe(true);
    // Only the tick changes, so the card receives the same post and onTap and its memo skips it.
    // The loaded mark is set on the element rather than in React state, and it must survive this.
    act(() => renderGrid());
    expect(container.querySelector('img')).toBe(img);
    expect(img.hasAttribute('data-loaded')).toBe(true);

    // Handed another post (a recycled grid cell): the same element asks for the new poster and no longer
    // counts as loaded, so the last post's poster is not drawn under this one.
    act(() => show(post({ poster: 'https://img.test/q.jpg' })));
    // The card has no key tied to the post, so React updates the existing img instead of mounting
    // a new one. That reuse is why the loaded mark has to be cleared explicitly.
    expect(container.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe('https://img.test/q.jpg');
    expect(img.hasAttribute('data-loaded')).toBe(false);
    act(() => {
      fireEvent.load(img);
    });
    expect(img.hasAttribute('data-loaded')).toBe(true);

    // A poster that failed gives the type icon; the next post's poster gets an image element again.
    act(() => {
      // This failure records q.jpg. The next post asks for r.jpg, which differs from the recorded
      // URL, so the card shows an image again without any reset of the failed state.
      fireEvent.error(img);
    });
    expect(container.querySelector('img')).toBeNull();
    act(() => show(post({ poster: 'https://img.test/r.jpg' })));
    const again = container.querySelector('img') as HTMLImageElement;
    expect(again.getAttribute('src')).toBe('https://img.test/r.jpg');
    expect(again.hasAttribute('data-loaded')).toBe(false);
  });

  it('marks nothing for a load of a poster the element no longer asks for', () => {
    const { card } = renderCard(post({ poster: 'https://img.test/p.jpg' }));
    const img = card.querySelector('img') as HTMLImageElement;
    // An own property shadows the element's currentSrc, imitating a late load event of an earlier
    // poster. It must be configurable, because redefining a fixed property with the second value
    // further down would throw a TypeError.
    Object.defineProperty(img, 'currentSrc', { configurable: true, value: 'https://img.test/old.jpg' });
    act(() => {
      fireEvent.load(img);
    });
    expect(img.hasAttribute('data-loaded')).toBe(false);
    Object.defineProperty(img, 'currentSrc', { configurable: true, value: 'https://img.test/p.jpg' });
    act(() => {
      fireEvent.load(img);
    });
    expect(img.hasAttribute('data-loaded')).toBe(true);
  });
});

describe('PostCard posters held under the splash', () => {
  // The hold reaches cards without being passed to them, so it outlives a test that fails before
  // its own release. Left in place, it would keep later cards from getting a src.
  afterEach(releasePosters);

  it("asks for no poster while held, then for each card's current poster on release, and at once after it", () => {
    // Must precede the render: the card asks postersHeld() while rendering to decide between
    // setting src and leaving it out.
    holdPosters();
    let show: (i: number, p: Post) => void = () => {};
    const initial = [1, 2, 3].map((id) => post({ id, poster: `https://img.test/${id.toString()}.jpg` }));
    function Row() {
      const [posts, setPosts] = useState(initial);
      // Replaces one post by index. The replacements reuse ids 2 and 3, which are the keys, so
      // each card keeps its instance and its img element instead of being mounted again.
      show = (i, p) => setPosts((all) => all.map((q, j) => (j === i ? p : q)));
      return (
        <>
          {posts.map((p) => (
            <PostCard key={p.id} post={p} onTap={() => {}} eager />
          ))}
        </>
      );
    }
    const navigator = new AppNavigator();
    navigator.reset(Row, {});
    const { container } = render(<NavigatorView navigator={navigator} />);
    // Reads the DOM afresh on each call and returns the sources in card order, so index 2 is the
    // third card.
    const srcs = () => [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Null rather than an empty list: the img elements exist while held, but their URL sits in
    // data-src and the src attribute is absent.
    expect(srcs()).toEqual([null, null, null]);
    // Still held, the second card gets another poster: the one it has at release is asked for.
    act(() => show(1, post({ id: 2, poster: 'https://img.test/2b.jpg' })));
    expect(srcs()).toEqual([null, null, null]);
    act(() => releasePosters());
    expect(srcs()).toEqual(['https://img.test/1.jpg', 'https://img.test/2b.jpg', 'https://img.test/3.jpg']);
    // After the release a new poster is asked for at once.
    act(() => show(2, post({ id: 3, poster: 'https://img.test/3b.jpg' })));
    expect(srcs()[2]).toBe('https://img.test/3b.jpg');
    // A failure after the release still falls back to the type icon.
    act(() => {
      fireEvent.error(container.querySelectorAll('img')[0]);
    });
    // Three cards minus the failed first one leaves two images; the failure of one poster does not
    // touch its neighbours.
    expect(container.querySelectorAll('img')).toHaveLength(2);
  });

  it('asks at once when nothing holds the posters', () => {
    const { card } = renderCard(post({ poster: 'https://img.test/p.jpg' }));
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://img.test/p.jpg');
  });
});

describe('PostCard tap', () => {
  it('without onTap pushes the details screen of its post', () => {
    const p = post({ id: 42 });
    const { navigator, card } = renderCard(p);
    fireEvent.click(card);
    // Read right after the click with no waiting, so pushRoute has to put the new route on top
    // synchronously. The card itself ignores the returned value.
    expect(navigator.top?.name).toBe('postDetails');
    expect(navigator.top?.props).toEqual({ post: p });
  });

  it('with onTap runs it and does not navigate', () => {
    const onTap = vi.fn();
    const { navigator, card } = renderCard(post({}), onTap);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    // One route is the screen set by reset; a second would mean that the default push ran in
    // addition to onTap.
    expect(navigator.routes).toHaveLength(1);
  });

  it('TaxonomyPostCard runs its action', () => {
    const onTap = vi.fn();
    const navigator = new AppNavigator();
    navigator.reset(() => <TaxonomyPostCard post={post({})} onTap={onTap} />, {});
    render(<NavigatorView navigator={navigator} />);
    // The name comes from the helper's default title and movie type, which shows that the wrapper
    // renders the same labelled button as PostCard.
    fireEvent.click(screen.getByRole('button', { name: 'الرحلة، فيلم' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
  });
});
