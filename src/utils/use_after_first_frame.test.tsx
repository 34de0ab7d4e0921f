// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame } from './use_after_first_frame';

/** Animation frames run only when the test says a frame is drawn. */
let frames = new Map<number, FrameRequestCallback>();
let nextId = 1;
/**
 * The map is emptied before the callbacks run, so a frame requested from inside a callback waits
 * for the next draw instead of joining this one.
 */
function drawFrame(): void {
  const due = [...frames.values()];
  frames = new Map();
  for (const cb of due) cb(performance.now());
}

beforeEach(() => {
  // Fake timers go in before the two stubs, so the frame functions the hook sees are the ones
  // backed by the map.
  vi.useFakeTimers();
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function Probe({ ready }: { ready?: boolean }) {
  return <output>{String(useAfterFirstFrame(ready))}</output>;
}
const shown = (c: HTMLElement) => c.querySelector('output')?.textContent;

describe('useAfterFirstFrame', () => {
  it('turns true in a task after the first drawn frame, not in the frame itself, and stays true', () => {
    const { container, rerender } = render(<Probe />);
    expect(shown(container)).toBe('false');
    // Running timers without a frame changes nothing, because the hook sets its timeout from
    // inside the frame callback.
    act(() => {
      vi.runAllTimers();
    });
    expect(shown(container)).toBe('false');
    act(() => {
      drawFrame();
    });
    expect(shown(container)).toBe('false');
    act(() => {
      vi.runAllTimers();
    });
    expect(shown(container)).toBe('true');
    rerender(<Probe />);
    expect(shown(container)).toBe('true');
    // Once the value is true the effect returns early, so the rerender requests no new frame.
    expect(frames.size).toBe(0);
  });

  it('waits for a frame drawn once it is ready', () => {
    const { container, rerender } = render(<Probe ready={false} />);
    act(() => {
      drawFrame();
    });
    act(() => {
      vi.runAllTimers();
    });
    expect(shown(container)).toBe('false');
    // With ready false the effect returns before it requests a frame, so the draw above had
    // nothing to run.
    expect(frames.size).toBe(0);
    rerender(<Probe ready />);
    expect(frames.size).toBe(1);
    act(() => {
      drawFrame();
    });
    act(() => {
      vi.runAllTimers();
    });
    expect(shown(container)).toBe('true');
  });

  it('asks for nothing more once unmounted before its frame or its task', () => {
    const first = render(<Probe />);
    // Here the frame is still pending, and the hook's cleanup cancels it.
    first.unmount();
    expect(frames.size).toBe(0);
    const second = render(<Probe />);
    act(() => {
      drawFrame();
    });
    // Here the frame has run and its timeout is pending, so the cleanup has to clear the timer
    // instead.
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
