/*
 * Checks that runStartup keeps its steps in order and survives one that throws.
 */
import { describe, expect, it } from 'vitest';
import { runStartup } from './startup';

describe('runStartup', () => {
  it('awaits each step before the next and goes on after a failing step', async () => {
    const order: string[] = [];
    const slow = (name: string) => ({
      name,
      // The name is recorded only after 5 ms, so without awaiting, 'two' would come before 'one'.
      run: () => new Promise<void>((resolve) => setTimeout(() => { order.push(name); resolve(); }, 5)),
    });
    const logs: string[] = [];
    await runStartup(
      [
        slow('one'),
        { name: 'two', run: () => { order.push('two'); } },
        { name: 'broken', run: () => { throw new Error('boom'); } },
        slow('three'),
      ],
      (m) => logs.push(m),
    );
    expect(order).toEqual(['one', 'two', 'three']);
    // Exactly one message is expected: successful steps log nothing.
    expect(logs).toEqual([expect.stringContaining('broken')]);
  });
});
