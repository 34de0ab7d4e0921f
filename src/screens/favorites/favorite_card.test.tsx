// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from '../../models/post';
import { AppNavigator } from '../../providers/navigator';
import { NavigatorView } from '../../widgets/navigator_view';
import { CellParkedContext } from '../../widgets/recycled_cell';
import { FavoriteCard, type FavoriteCardProps } from './favorite_card';
import { _getTypeColor, _getTypeText } from './favorite_types';

// Open menus are drawn in a portal outside the card's container and are looked up through
// document, so one left over from an earlier test would be found by the next.
afterEach(cleanup);

const noop = () => {};
/**
 * The id is always 1, so showing another of these posts changes the poster or type while the card
 * still counts it as the same favourite.
 */
const post = (poster: string, type = 'movie') => Post.fromJson({ id: 1, title: 'الرحلة', type, poster });

/**
 * Callbacks left out are replaced by noop in Host, so a test names only those it checks.
 */
interface CardCallbacks {
  onTap?: (p: Post) => void;
  onLongPress?: (p: Post) => void;
  onMenu?: FavoriteCardProps['onMenu'];
}

/**
 * One favourite card on a fresh navigator, as a grid cell holds it; `show` replaces its post, `park` hides it,
 * `select` switches selection mode, `rewire` hands it new callbacks.
 */
function renderCard(first: Post, callbacks: CardCallbacks = {}) {
  // These four hold noop until Host has rendered, and are then pointed at its state setters.
  let show: (p: Post) => void = noop;
  let park: (parked: boolean) => void = noop;
  let select: (on: boolean) => void = noop;
  let rewire: (c: CardCallbacks) => void = noop;
  // Stands in for the grid cell. The card's props live in its state, so each change re-renders the
  // same card instead of mounting a new one, which is what the recycling tests depend on.
  function Host() {
    const [p, setP] = useState(first);
    const [parked, setParked] = useState(false);
    const [selectionMode, setSelectionMode] = useState(false);
    const [c, setC] = useState(callbacks);
    show = setP;
    park = setParked;
    select = setSelectionMode;
    rewire = setC;
    return (
      <CellParkedContext.Provider value={parked}>
        <FavoriteCard
          post={p}
          selectionMode={selectionMode}
          selected={false}
          onTap={c.onTap ?? noop}
          onLongPress={c.onLongPress ?? noop}
          onMenu={c.onMenu ?? noop}
        />
      </CellParkedContext.Provider>
    );
  }
  const navigator = new AppNavigator();
  // The open menu registers a back handler, so the card has to be rendered inside a navigator for
  // the Back tests to mean anything.
  navigator.reset(Host, {});
  const { container } = render(<NavigatorView navigator={navigator} />);
  return {
    container,
    navigator,
    // Reads the variable when called, so it reaches the setter and not the initial noop. The act
    // flushes the re-render and its layout effects before the test goes on.
    show: (p: Post) => act(() => show(p)),
    park: (parked: boolean) => act(() => park(parked)),
    select: (on: boolean) => act(() => select(on)),
    rewire: (c: CardCallbacks) => act(() => rewire(c)),
  };
}

describe('FavoriteCard picture', () => {
  it('loads the poster lazily with the arc behind it, marks it loaded without re-rendering, and shows the "no image" text on failure', () => {
    const { container, show } = renderCard(post('https://img.test/p.jpg'));
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://img.test/p.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.hasAttribute('data-loaded')).toBe(false);
    act(() => {
      // The load is fired by hand, so the test decides when the picture counts as loaded and does
      // not depend on the network.
      fireEvent.load(img);
    });
    // Still the same node: the load only set an attribute on it.
    expect(container.querySelector('img')).toBe(img);
    expect(img.hasAttribute('data-loaded')).toBe(true);

    show(post('https://img.test/broken.jpg'));
    const broken = container.querySelector('img') as HTMLImageElement;
    expect(broken.hasAttribute('data-loaded')).toBe(false);
    act(() => {
      // The error makes the card remember this URL as failed, which replaces the image with the
      // text.
      fireEvent.error(broken);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-image-state="failed"]')?.textContent).toBe('لا توجد\nصورة');

    // Another poster tries again.
    show(post('https://img.test/q.jpg'));
    // The remembered failure is broken.jpg; q.jpg differs from it, so an image is drawn again.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.test/q.jpg');
  });

  it('keeps its image element for another poster and draws it only once that poster has loaded', () => {
    const { container, show } = renderCard(post('https://img.test/a.jpg'));
    const img = container.querySelector('img') as HTMLImageElement;
    act(() => {
      fireEvent.load(img);
    });
    expect(img.hasAttribute('data-loaded')).toBe(true);
    // Handed another favourite: the same element asks for the new poster and no longer counts as loaded.
    show(post('https://img.test/b.jpg'));
    // toBe compares identity: the element must be reused, not merely look the same.
    expect(container.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe('https://img.test/b.jpg');
    // The mark has to go with the old poster, or the new one would count as loaded before its
    // bytes arrive.
    expect(img.hasAttribute('data-loaded')).toBe(false);
    act(() => {
      fireEvent.load(img);
    });
    expect(img.hasAttribute('data-loaded')).toBe(true);
  });

  it.each([
    ['an empty poster', ''],
    ['a blank poster', '   '],
  ])('%s shows the type box and asks for nothing', (_name, poster) => {
    const { container } = renderCard(post(poster, 'series'));
    // Without an image element there is nothing that could request a blank address. Three spaces
    // count as no poster because the card trims before deciding.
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
    // Searched in document, since the menu is not inside the container. The order is that of the
    // card's list of menu entries.
    expect([...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent)).toEqual([
      'عرض التفاصيل',
      'مشاركة',
      'إزالة من المفضلة',
    ]);
    // Back closes the menu through a state update, so it runs inside act to have the menu gone
    // before the checks.
    act(() => {
      // True means that Back was used up, here by the open menu.
      expect(navigator.back()).toBe(true);
    });
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
    // The handler left with the menu, so Back is free again and answers as it did at the start.
    expect(navigator.back()).toBe(false);
  });

  it('is closed for every other favourite the card is handed, and for the one it was opened on when that comes back', () => {
    // The poster stays empty and the type the same; the differing id is what tells the card that
    // it shows another favourite.
    const favourite = (id: number) =>
      Post.fromJson({ id, title: `مفضلة ${String(id)}`, type: 'movie', poster: '' });
    const { container, show, park } = renderCard(favourite(1));
    // Looked up anew each time: opening or closing the menu switches between a bare button and one
    // wrapped in the menu's components, and React then builds a new button element.
    const button = () => container.querySelector('button[aria-haspopup="menu"]');
    const open = () => document.querySelector('[role="menu"]') !== null;
    act(() => {
      fireEvent.click(button() as HTMLButtonElement);
    });
    expect(open()).toBe(true);
    // Handed straight to another favourite (no parked turn between): closed, and still closed when 1 is back.
    for (const step of [() => show(favourite(31)), () => show(favourite(1))]) {
      // After the first step the menu opened for 1 must be forgotten, not just hidden. If it were
      // only hidden, the second step, which brings 1 back, would show it open again.
      step();
      expect(open()).toBe(false);
    }
    act(() => {
      fireEvent.click(button() as HTMLButtonElement);
    });
    expect(open()).toBe(true);
    // Parked and shown again with the same favourite: closed.
    park(true);
    // A parked card shows no favourite, so the id the menu was opened for no longer matches and is
    // dropped.
    expect(open()).toBe(false);
    park(false);
    // The favourite is still 1, so only a dropped id, not a compared one, keeps the menu closed
    // here.
    expect(open()).toBe(false);
    // A closed menu's button is kept when the card is handed another favourite: updated, not rebuilt.
    const closed = button();
    show(favourite(7));
    park(true);
    show(favourite(8));
    park(false);
    // With the menu closed throughout, neither a new favourite nor parking may replace the
    // element.
    expect(button()).toBe(closed);
  });
});

describe('FavoriteCard type colours', () => {
  // The path is relative, so the tests have to run from the project root. The stylesheet is
  // checked as text, not through computed styles.
  const css = readFileSync('src/screens/favorites/favorites.module.css', 'utf8');
  /** The declarations of the rule for `selector`, as written in the card's rules. */
  const rule = (selector: string) => {
    // Finds the selector only where it is directly followed by " {", so a rule that lists it
    // before a comma is not found.
    const at = css.indexOf(`${selector} {`);
    // The second argument names the missing selector when this fails; without the check, -1 would
    // cut out some unrelated rule.
    expect(at, selector).toBeGreaterThanOrEqual(0);
    // Takes the text up to the first closing brace, which suits rules without nested blocks. It is
    // lowercased because the expected colour is too.
    return css.slice(css.indexOf('{', at) + 1, css.indexOf('}', at)).toLowerCase();
  };

  // The chip and the type box name their colour; the card's rules must draw the type's own colour for it.
  it.each([
    ['movie', 'movie'],
    ['series', 'series'],
    ['episode', 'episode'],
    ['documentary', 'documentary'],
    ['anime', 'anime'],
    ['an Arabic type name', 'مسلسل'],
    ['an unknown type', 'podcast'],
    ['no type', ''],
  ])('%s: the chip and the type box are drawn in its colour', (_name, type) => {
    const color = _getTypeColor(type).toLowerCase();
    const { container, show } = renderCard(post('https://img.test/p.jpg', type));
    // With a poster there is no type box, so the chip is the only element with a tone.
    const chip = container.querySelector('[data-tone]');
    expect(chip?.textContent).toBe(_getTypeText(type));
    const tone = chip?.getAttribute('data-tone') ?? '';
    // [^] also matches line breaks, so other declarations may stand between these, but their order
    // in the stylesheet is fixed: colour, border, background. The 80 and 1f after the colour are
    // its alpha digits, about 50% and 12%.
    expect(rule(`.typeChip[data-tone='${tone}']`)).toMatch(
      new RegExp(`color: ${color};[^]*border-color: ${color}80;[^]*background: ${color}1f;`),
    );
    // Without a poster the picture gives way to the type box, which must carry the same tone as
    // the chip.
    show(post('', type));
    const box = container.querySelector('[data-testid="type-box"]');
    expect(box?.getAttribute('data-tone')).toBe(tone);
    expect(rule(`.typeBox[data-tone='${tone}']`)).toMatch(
      new RegExp(`color: ${color};[^]*background: linear-gradient\\(${color}26, ${color}26\\)`),
    );
    // Nothing of the type is left to an inline style: a recycled card changes attributes only.
    expect(container.querySelector('[data-post-id]')?.querySelector('[style]')).toBeNull();
  });
});

describe('FavoriteCard taps on a recycled card', () => {
  const favourite = (id: number) =>
    Post.fromJson({ id, title: `مفضلة ${String(id)}`, type: 'movie', poster: '' });
  // The card's main button and the closed menu's button are both direct children; the main one
  // comes first in the document, so it is the one found.
  const main = (container: HTMLElement) =>
    container.querySelector('[data-post-id] > button') as HTMLButtonElement;
  // Placed in a hook so that real timers return even when a test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a tap, a long press, the menu and the check box act on the favourite shown now, through the latest callbacks', () => {
    // The long press is a setTimeout, so the clock has to be faked before the press starts.
    vi.useFakeTimers();
    const taps: string[] = [];
    const presses: string[] = [];
    const menus: string[] = [];
    // The tag marks which set of callbacks was called: an entry without "b" would come from the
    // callbacks the card had before rewire.
    const log =
      (into: string[], tag = '') =>
      (p: Post) =>
        into.push(`${tag}${String(p.id)}`);
    const { container, show, park, select, rewire } = renderCard(favourite(1), {
      onTap: log(taps),
      onLongPress: log(presses),
      onMenu: (action, p) => menus.push(`${action}:${String(p.id)}`),
    });
    // Handed another favourite, parked and shown again, and given new callbacks: each act names the new one.
    show(favourite(2));
    park(true);
    park(false);
    rewire({
      onTap: log(taps, 'b'),
      onLongPress: log(presses, 'b'),
      onMenu: (a, p) => menus.push(`b${a}:${String(p.id)}`),
    });
    fireEvent.click(main(container));
    act(() => {
      fireEvent.pointerDown(main(container), { button: 0, clientX: 5, clientY: 5 });
      // 500 ms is exactly the long-press time, so the timer fires within this step.
      vi.advanceTimersByTime(500);
    });
    // The click that ends the long press is not a tap.
    fireEvent.pointerUp(main(container));
    fireEvent.click(main(container));
    act(() => {
      fireEvent.click(container.querySelector('button[aria-haspopup="menu"]') as HTMLButtonElement);
    });
    act(() => {
      fireEvent.click(document.querySelector('[data-action="share"]') as HTMLElement);
    });
    show(favourite(3));
    select(true);
    // The check box goes straight to the tap callback and not through the click handler that
    // swallows the click after a long press.
    fireEvent.click(container.querySelector('input[type="checkbox"]') as HTMLInputElement);
    // The main button was clicked twice while 2 was shown, but only the first click counts; the
    // second ended the long press. b3 comes from the check box.
    expect(taps).toEqual(['b2', 'b3']);
    expect(presses).toEqual(['b2']);
    expect(menus).toEqual(['bshare:2']);
  });

  it('a press under way is forgotten when the card is handed another favourite or parked', () => {
    vi.useFakeTimers();
    const presses: number[] = [];
    const taps: number[] = [];
    const { container, show, park } = renderCard(favourite(1), {
      onTap: (p) => taps.push(p.id),
      onLongPress: (p) => presses.push(p.id),
    });
    // Each round holds the press for 300 ms, interrupts it and waits another 500. That makes 800
    // ms, well past the 500 ms limit, so a timer that survived the interruption would have fired.
    for (const interrupt of [() => show(favourite(2)), () => park(true)]) {
      fireEvent.pointerDown(main(container), { button: 0, clientX: 5, clientY: 5 });
      act(() => {
        vi.advanceTimersByTime(300);
      });
      interrupt();
      act(() => {
        vi.advanceTimersByTime(500);
      });
      // Brings the card back after the second round; after the first it was not parked and nothing
      // changes.
      park(false);
    }
    expect(presses).toEqual([]);
    // A press that moved away is no long press either; a plain tap after all this is a tap.
    fireEvent.pointerDown(main(container), { button: 0, clientX: 5, clientY: 5 });
    // The pointer moves from x 5 to x 30. Those 25 px exceed the 10 px tolerance and cancel the
    // press.
    fireEvent.pointerMove(main(container), { clientX: 30, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(600);
    });
    fireEvent.click(main(container));
    expect(presses).toEqual([]);
    // Only the final click taps, and it names 2 because the first interruption left that favourite
    // on the card.
    expect(taps).toEqual([2]);
  });
});
