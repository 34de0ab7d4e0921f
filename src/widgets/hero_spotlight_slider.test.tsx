// @vitest-environment jsdom
import { mdiMovie, mdiTelevision } from '@mdi/js';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../models/post';
import type { EmblaCarouselType } from 'embla-carousel';
import { yieldToBrowser } from '../utils/yield_to_browser';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  HeroImage,
  HeroSpotlightSlider,
  SpotlightSlide,
  createEmblaPager,
  isNearSlide,
  type HeroPauseReason,
  type HeroSliderState,
} from './hero_spotlight_slider';

afterEach(cleanup);

/** What the carousel asks of the window as it starts, which jsdom does not have. */
function stubCarouselWindow(): void {
  const mql = {
    matches: false,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  };
  vi.stubGlobal('matchMedia', () => mql);
  class Observer {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', Observer);
  vi.stubGlobal('IntersectionObserver', Observer);
}

function post(json: Record<string, unknown>): Post {
  return Post.fromJson({ id: 7, title: 'قلب الفجر', type: 'movie', poster: '', banner: '', ...json });
}

function renderSlide(p: Post, onOpen = vi.fn()) {
  render(<SpotlightSlide post={p} index={0} count={3} near onOpen={onOpen} />);
  return { slide: screen.getByRole('group', { name: '1 من 3' }), onOpen };
}

const chipTexts = (slide: HTMLElement) =>
  within(slide)
    .queryAllByTestId('hero-chip')
    .map((c) => c.textContent);

describe('hero slide', () => {
  it.each([
    ['a movie without duration or year: only the rating chip, 0.0 when unrated', {}, ['0.0/10']],
    [
      'a rated movie with year and duration',
      { rating: '7.5', duration: 42, release_year: [{ id: 1, name: '2019', slug: '2019' }] },
      ['7.5/10', '2019', '42 دقيقة'],
    ],
    ['a duration alone', { duration: 95 }, ['0.0/10', '95 دقيقة']],
  ])('chips: %s', (_name, json, expected) => {
    const { slide } = renderSlide(post(json));
    expect(chipTexts(slide)).toEqual(expected);
  });

  it.each([
    ['movie', mdiMovie],
    ['series', mdiTelevision],
    ['episode', mdiTelevision],
    ['', mdiTelevision],
  ])('the badge of a %s post shows its icon', (type, icon) => {
    const { slide } = renderSlide(post({ type }));
    const badge = within(slide).getByText('مميز اليوم').parentElement;
    expect(badge?.querySelector('path')?.getAttribute('d')).toBe(icon);
  });

  it('shows the fallback title and the description, and opens the post from its button', () => {
    const p = post({ title: '', description: '', story: 'حكاية طويلة' });
    const { slide, onOpen } = renderSlide(p);
    expect(within(slide).getByRole('heading', { name: 'بدون عنوان' })).toBeTruthy();
    expect(within(slide).getByText('حكاية طويلة')).toBeTruthy();
    const button = within(slide).getByRole('button', { name: 'شاهد الآن' });
    expect(button.getAttribute('aria-describedby')).toBe(within(slide).getByRole('heading').id);
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(p);
  });

  it.each([
    [
      'the banner when present',
      { banner: 'http://127.0.0.1/b.svg', poster: 'http://127.0.0.1/p.svg' },
      'http://127.0.0.1/b.svg',
    ],
    ['the poster when the banner is empty', { poster: 'http://127.0.0.1/p.svg' }, 'http://127.0.0.1/p.svg'],
  ])('the image is %s', (_name, json, src) => {
    const { slide } = renderSlide(post(json));
    expect(slide.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('without banner and poster the image fails at once, without a request', () => {
    const { slide } = renderSlide(post({}));
    expect(slide.querySelector('img')).toBeNull();
    expect(within(slide).getByText('فشل تحميل الصورة')).toBeTruthy();
  });

  it('a slide far from the current one does not load its image yet', () => {
    render(
      <SpotlightSlide
        post={post({ banner: 'http://127.0.0.1/b.svg' })}
        index={4}
        count={6}
        near={false}
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByRole('group', { name: '5 من 6' }).querySelector('img')).toBeNull();
  });
});

describe('hero image', () => {
  const A = 'http://127.0.0.1/a.svg';
  const B = 'http://127.0.0.1/b.svg';

  it('shows the spinner while loading and the failure view when the image fails', () => {
    const { container } = render(<HeroImage url={A} first={false} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const img = container.querySelector('img');
    if (!img) throw new Error('no image');
    fireEvent.error(img);
    expect(screen.getByText('فشل تحميل الصورة')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  const srcs = (container: HTMLElement) =>
    [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
  const img = (container: HTMLElement, src: string) => {
    const found = [...container.querySelectorAll('img')].find((i) => i.getAttribute('src') === src);
    if (!found) throw new Error(`no image ${src}`);
    return found;
  };
  const state = (container: HTMLElement) =>
    container.querySelector('[data-image-state]')?.getAttribute('data-image-state');

  it('keeps the previous image on screen until the new URL has loaded and decoded', async () => {
    const { container, rerender } = render(<HeroImage url={A} first={false} />);
    fireEvent.load(img(container, A));
    await waitFor(() => expect(state(container)).toBe('loaded'));
    rerender(<HeroImage url={B} first={false} />);
    expect(srcs(container)).toEqual([A, B]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.load(img(container, B));
    await waitFor(() => expect(srcs(container)).toEqual([B]));
    expect(state(container)).toBe('loaded');
  });

  it('the first slide asks for its image at high priority and shows it as it loads', () => {
    const { container } = render(<HeroImage url={A} first />);
    const image = img(container, A);
    expect([image.getAttribute('loading'), image.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    image.decode = () => new Promise<void>(() => {});
    fireEvent.load(image);
    expect(state(container)).toBe('loaded');
  });

  describe('an image the page already holds when the slider is built', () => {
    // jsdom loads no images: the element's own report of a finished load is set up here.
    const complete = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'complete');
    const naturalWidth = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'naturalWidth');
    const loaded = (width: number) => {
      Object.defineProperty(HTMLImageElement.prototype, 'complete', { configurable: true, get: () => true });
      Object.defineProperty(HTMLImageElement.prototype, 'naturalWidth', {
        configurable: true,
        get: () => width,
      });
    };
    afterEach(() => {
      if (complete) Object.defineProperty(HTMLImageElement.prototype, 'complete', complete);
      if (naturalWidth) Object.defineProperty(HTMLImageElement.prototype, 'naturalWidth', naturalWidth);
    });
    const fades = (image: HTMLImageElement) => !image.className.split(' ').some((c) => /instant/.test(c));

    it.each([
      ['the first slide: shown in its first frame, without a fade', true, 412, 'loaded', false],
      ['another slide: still waits for the decoder', false, 412, 'loading', true],
      [
        'the first slide, when the finished load was a broken image: waits for its events',
        true,
        0,
        'loading',
        true,
      ],
    ])('%s', (_name, first, width, expected, fading) => {
      loaded(width);
      const { container } = render(<HeroImage url={A} first={first} />);
      expect(state(container)).toBe(expected);
      expect(fades(img(container, A))).toBe(fading);
    });

    it('a first image loading when built still fades in once loaded', () => {
      const { container } = render(<HeroImage url={A} first />);
      fireEvent.load(img(container, A));
      expect(state(container)).toBe('loaded');
      expect(fades(img(container, A))).toBe(true);
    });
  });

  it('another slide waits for the decoder before showing its image, and is shown when decoding fails', async () => {
    const { container } = render(<HeroImage url={A} first={false} />);
    const image = img(container, A);
    // Rendered only once wanted: it loads at once even though it sits outside the clipped track's view.
    expect([image.getAttribute('loading'), image.getAttribute('fetchpriority')]).toEqual(['eager', 'auto']);
    let finish: (ok: boolean) => void = () => {};
    image.decode = () =>
      new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('x')))));
    fireEvent.load(image);
    await Promise.resolve();
    expect(state(container)).toBe('loading');
    finish(false);
    await waitFor(() => expect(state(container)).toBe('loaded'));
  });

  it('an answer for a URL that was replaced meanwhile does not settle the new one', async () => {
    const { container, rerender } = render(<HeroImage url={A} first={false} />);
    const old = img(container, A);
    let finish: () => void = () => {};
    old.decode = () => new Promise<void>((resolve) => (finish = resolve));
    fireEvent.load(old);
    rerender(<HeroImage url={B} first={false} />);
    finish();
    fireEvent.error(old);
    await new Promise((r) => setTimeout(r, 0));
    expect(srcs(container)).toEqual([B]);
    expect(state(container)).toBe('loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('slides whose image is loaded ahead of showing', () => {
  it.each([
    [0, 5, [0, 1, 2, 3, 4]],
    [0, 10, [0, 1, 2, 8, 9]],
    [5, 10, [3, 4, 5, 6, 7]],
    [9, 10, [0, 1, 7, 8, 9]],
    [0, 1, [0]],
    [1, 3, [0, 1, 2]],
  ])('current %i of %i', (current, count, near) => {
    const shown = Array.from({ length: count }, (_, i) => i).filter((i) => isNearSlide(i, current, count));
    expect(shown).toEqual(near);
  });
});

describe('pager moves', () => {
  /** The carousel calls the pager makes, with its track's transition at each jump. */
  function carousel() {
    const track = document.createElement('div');
    const jumps: [number, string][] = [];
    const handlers: Record<string, () => void> = {};
    const api = {
      containerNode: () => track,
      scrollTo: (index: number) => jumps.push([index, track.style.transition]),
      on: (name: string, fn: () => void) => (handlers[name] = fn),
    } as unknown as EmblaCarouselType;
    return { pager: createEmblaPager(api), jumps, fingerDown: () => handlers.pointerDown?.() };
  }

  it.each([
    [
      'one move: jumps with the timed transition',
      (c: ReturnType<typeof carousel>) => c.pager.animateToPage(2, 500),
      [[2, 'transform 500ms']],
    ],
    [
      'a newer move replaces one not started yet',
      (c: ReturnType<typeof carousel>) => {
        c.pager.animateToPage(1, 700);
        c.pager.animateToPage(3, 500);
      },
      [[3, 'transform 500ms']],
    ],
    [
      'a finger before the move starts drops it',
      (c: ReturnType<typeof carousel>) => {
        c.pager.animateToPage(1, 700);
        c.fingerDown();
      },
      [],
    ],
    ['no duration: a plain jump', (c: ReturnType<typeof carousel>) => c.pager.animateToPage(4, 0), [[4, '']]],
  ])('%s, in a task after the call', async (_name, act, expected) => {
    const c = carousel();
    act(c);
    expect(c.jumps).toEqual([]);
    await yieldToBrowser();
    await yieldToBrowser();
    expect(c.jumps.map(([i, t]) => [i, t.split(' ').slice(0, 2).join(' ')])).toEqual(expected);
  });
});

describe('the slider first built', () => {
  beforeEach(stubCarouselWindow);
  afterEach(() => vi.unstubAllGlobals());
  class Slider extends ChangeNotifier implements HeroSliderState {
    constructor(readonly currentSlideIndex: number) {
      super();
    }
    _startHeroAutoScroll(): void {}
    _animateToHeroPage(): void {}
    onHeroPageChanged(): void {}
    attachHeroPager(): void {}
    detachHeroPager(): void {}
    setHeroPaused(): void {}
  }
  const posts = [1, 2, 3].map((id) => post({ id, title: `عنوان ${String(id)}` }));

  it.each([
    [0, 'the first slide'],
    [2, 'the slide it last showed'],
  ])(
    'has the content of the current slide (%i, %s) at once and the others after a frame',
    async (current) => {
      render(<HeroSpotlightSlider controller={new Slider(current)} posts={posts} onOpen={vi.fn()} />);
      const slides = screen.getAllByTestId('hero-slide');
      expect(slides).toHaveLength(3);
      const titles = () => slides.map((s) => s.querySelector('h2')?.textContent ?? null);
      expect(titles()).toEqual(posts.map((p, i) => (i === current ? p.title : null)));
      // A slide waiting for its content keeps the card, so the slider's size and places do not change.
      for (const [i, slide] of slides.entries())
        if (i !== current) expect(within(slide).getByTestId('hero-slide-pending')).toBeTruthy();
      await waitFor(() => expect(titles()).toEqual(posts.map((p) => p.title)));
      expect(screen.queryByTestId('hero-slide-pending')).toBeNull();
    },
  );
});

describe('what holds the slides still', () => {
  class Slider extends ChangeNotifier implements HeroSliderState {
    readonly currentSlideIndex = 0;
    readonly pauses = new Set<HeroPauseReason>();
    _startHeroAutoScroll(): void {}
    _animateToHeroPage(): void {}
    onHeroPageChanged(): void {}
    attachHeroPager(): void {}
    detachHeroPager(): void {}
    setHeroPaused(reason: HeroPauseReason, paused: boolean): void {
      if (paused) this.pauses.add(reason);
      else this.pauses.delete(reason);
    }
  }

  function renderSlider() {
    const controller = new Slider();
    render(
      <div>
        <HeroSpotlightSlider
          controller={controller}
          posts={[post({ id: 1 }), post({ id: 2 })]}
          onOpen={vi.fn()}
        />
        <button type="button">خارج</button>
      </div>,
    );
    return { controller, slider: screen.getByTestId('hero-slider') };
  }

  it.each([
    ['pointerUp', 'a finger lifted'],
    ['pointerCancel', 'a cancelled touch'],
    ['pointerLeave', 'a pointer leaving the slider'],
  ] as const)('a finger down holds them, %s (%s) lets them go', (end, _what) => {
    const { controller, slider } = renderSlider();
    fireEvent.pointerDown(within(slider).getAllByRole('button')[0]);
    expect([...controller.pauses]).toEqual(['touch']);
    fireEvent[end](slider);
    expect(controller.pauses.size).toBe(0);
  });

  it('keyboard focus holds them until focus leaves the slider; a tap focus does not', async () => {
    stubCarouselWindow();
    const { controller, slider } = renderSlider();
    // The second slide's content comes a frame after the first's.
    const watch = () => within(slider).getAllByRole('button', { name: 'شاهد الآن' });
    await waitFor(() => expect(watch()).toHaveLength(2));
    const [first, second] = watch();
    const outside = screen.getByRole('button', { name: 'خارج' });
    const visible = vi.spyOn(Element.prototype, 'matches').mockImplementation(function (
      this: Element,
      q: string,
    ) {
      return q === ':focus-visible' && this === first;
    });
    fireEvent.focusIn(second);
    expect(controller.pauses.has('focus')).toBe(false);
    fireEvent.focusIn(first);
    expect(controller.pauses.has('focus')).toBe(true);
    // Moving within the slider keeps the hold; leaving it ends it.
    fireEvent.focusOut(first, { relatedTarget: second });
    expect(controller.pauses.has('focus')).toBe(true);
    fireEvent.focusOut(second, { relatedTarget: outside });
    expect(controller.pauses.has('focus')).toBe(false);
    visible.mockRestore();
    vi.unstubAllGlobals();
  });
});
