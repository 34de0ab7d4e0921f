// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullGesture } from './pull_gesture';

describe('pull gesture: where the scroll element is when a press starts a pull', () => {
  let gesture: PullGesture | undefined;
  afterEach(() => gesture?.dispose());

  /** A mouse pull of 200 px on `el`; returns the travels reported and how often scrollTop was read. */
  function pull(el: HTMLElement, newElement: boolean, before: (el: HTMLElement) => void) {
    let top = 0;
    let reads = 0;
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => {
        reads += 1;
        return top;
      },
      set: (v: number) => {
        top = v;
      },
    });
    const travels: number[] = [];
    gesture = new PullGesture(el, {
      resistance: 0.5,
      maxPull: 110,
      refresh: () => () => Promise.resolve(),
      onChange: (px) => travels.push(px),
      newElement,
    });
    before(el);
    reads = 0;
    el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 100, bubbles: true }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 300 }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 300 }));
    return { travels, reads };
  }

  const scrollTo = (y: number) => (el: HTMLElement) => {
    el.scrollTop = y;
    el.dispatchEvent(new Event('scroll'));
  };

  it.each([
    // name, element made with the gesture, what happens before the press, pulls, scrollTop read at the press
    ['a new element, never scrolled: pulls without asking the element', true, () => {}, true, 0],
    ['a new element scrolled down', true, scrollTo(300), false, 1],
    ['a new element scrolled back to its top', true, (el: HTMLElement) => (scrollTo(300)(el), scrollTo(0)(el)), true, 1],
    ['an element made before the gesture, at its top', false, () => {}, true, 1],
    ['an element made before the gesture, scrolled down', false, (el: HTMLElement) => (el.scrollTop = 50), false, 1],
  ])('%s', (_name, newElement, before, pulls, reads) => {
    const result = pull(document.createElement('div'), newElement, before);
    expect(result.travels.some((px) => px > 0)).toBe(pulls);
    expect(result.reads).toBe(reads);
  });

  it('a scroll event does not read the position itself', () => {
    const el = document.createElement('div');
    const read = vi.fn(() => 0);
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: read });
    gesture = new PullGesture(el, {
      resistance: 0.5,
      maxPull: 110,
      refresh: () => null,
      onChange: () => {},
      newElement: true,
    });
    el.dispatchEvent(new Event('scroll'));
    expect(read).not.toHaveBeenCalled();
  });
});
