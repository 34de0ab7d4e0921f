// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { LAYOUT_DEFERRED, inLayoutSteps } from './held_layout';

afterEach(() => {
  document.body.innerHTML = '';
});

/** Where a part lies: below the window (or beside it, as the slider's other slides), or in it. */
type Place = 'below' | 'beside' | 'inView';
const RECTS: Record<Place, { x: number; y: number }> = {
  below: { x: 0, y: innerHeight + 10 },
  beside: { x: -innerWidth, y: 0 },
  inView: { x: 0, y: 100 },
};

/** A route layer (held or shown) holding parts with the given steps (null: no step) and places. */
function screenWith(held: boolean, parts: readonly (readonly [number | null, Place])[]): HTMLElement[] {
  const layer = document.createElement('div');
  if (held) layer.setAttribute('data-held', 'true');
  const els = parts.map(([step, place]) => {
    const el = document.createElement('section');
    if (step !== null) el.setAttribute('data-layout-step', String(step));
    el.style.padding = '12px 16px';
    const { x, y } = RECTS[place];
    el.getBoundingClientRect = () => new DOMRect(x, y, innerWidth, 420);
    layer.append(el);
    return el;
  });
  document.body.append(layer);
  return els;
}

const deferred = (parts: readonly HTMLElement[]) => parts.map((el) => el.hasAttribute(LAYOUT_DEFERRED));

/** A frame wait that records, at each frame, how many changes have run and which parts are held back. */
function recordedFrames(parts: readonly HTMLElement[], changesRun: () => number) {
  const seen: string[] = [];
  const nextFrame = () => {
    seen.push(`${String(changesRun())}:${deferred(parts).map(Number).join('')}`);
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  };
  return { seen, nextFrame };
}

describe('inLayoutSteps', () => {
  it('runs the changes a painted frame apart with the held screen’s parts out of the window held back at their content’s size, then brings them back one step per frame, in step order', async () => {
    const parts = screenWith(true, [
      [2, 'beside'],
      [1, 'below'],
      [null, 'below'],
      [1, 'below'],
      [1, 'inView'],
    ]);
    const during: boolean[][] = [];
    let sizes: string[] = [];
    const change = () => {
      during.push(deferred(parts));
      sizes = parts.map((el) => el.style.getPropertyValue('contain-intrinsic-size'));
    };
    const frames = recordedFrames(parts, () => during.length);
    await inLayoutSteps([change, change], document, frames.nextFrame);
    // Neither the part without a step nor the one in view is held back.
    expect(during).toEqual([
      [true, true, false, true, false],
      [true, true, false, true, false],
    ]);
    // The content box: the padding is not counted twice.
    expect(sizes[0]).toBe(`${String(innerWidth - 32)}px 396px`);
    expect(deferred(parts)).toEqual([false, false, false, false, false]);
    // Frames in order: after the first change, after the second (all held back), after step 1 came back.
    expect(frames.seen).toEqual(['1:11010', '2:11010', '2:10000']);
    expect(parts.every((el) => el.style.getPropertyValue('contain-intrinsic-size') === '')).toBe(true);
  });

  it.each([
    [
      'no held screen',
      false,
      [
        [1, 'below'],
        [2, 'beside'],
      ],
    ],
    ['a held screen without parts', true, [[null, 'below']]],
    ['a held screen whose parts are all in view', true, [[1, 'inView']]],
  ] as const)('with %s the changes run alone', async (_, held, spec) => {
    const parts = screenWith(held, spec);
    const during: boolean[][] = [];
    await inLayoutSteps([() => during.push(deferred(parts)), () => during.push(deferred(parts))]);
    expect(during).toEqual([spec.map(() => false), spec.map(() => false)]);
  });

  it('brings the parts back when the change fails, and reports the failure', async () => {
    const parts = screenWith(true, [
      [1, 'below'],
      [2, 'beside'],
    ]);
    await expect(
      inLayoutSteps([
        () => {
          throw new Error('no faces');
        },
      ]),
    ).rejects.toThrow('no faces');
    expect(deferred(parts)).toEqual([false, false]);
  });
});
