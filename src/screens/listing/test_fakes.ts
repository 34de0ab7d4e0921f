// Test doubles for the listing controllers: calls are recorded and answered by the test.
import { Post } from '../../models/post';
import type { ListingPage } from './listing_page';
import { yieldToBrowser } from '../../utils/yield_to_browser';

export function posts(ids: readonly number[]): Post[] {
  return ids.map((id) => new Post({ id, title: `عنوان ${String(id)}`, type: 'movie' }));
}

export function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

export function page(ids: readonly number[], hasMorePages = true, currentPage = 1): ListingPage {
  return { posts: posts(ids), hasMorePages, currentPage };
}

interface Pending<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A function whose every call waits until the test answers it. */
export class ManualCalls<T> {
  readonly calls: Pending<T>[] = [];

  readonly fn = (...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      this.calls.push({ args, resolve, reject });
    });

  get count(): number {
    return this.calls.length;
  }

  last(): Pending<T> {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no call yet');
    return call;
  }

  at(i: number): Pending<T> {
    const call = this.calls[i];
    if (!call) throw new Error(`no call ${String(i)}`);
    return call;
  }
}

/** Lets every settled promise run its continuations, also those that wait for a new task. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // A next page is taken in a task after the one that read it.
  await yieldToBrowser();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
