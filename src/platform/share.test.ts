/*
 * Runs makeWebShare against a fake navigator and an in-memory clipboard, checking both the
 * reported outcome and what was really copied. A second table checks which addresses isAppLink
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import type { ClipboardService } from './clipboard';
import { isAppLink } from './launcher';
import { makeWebShare } from './share';

function board() {
  const written: string[] = [];
  const service: ClipboardService = {
    writeText: (t) => {
      written.push(t);
      return Promise.resolve();
    },
  };
  return { service, written };
}

/**
 * With `share` left undefined the object fails makeWebShare's function test, so the text goes to
 * the clipboard without any sheet being tried.
 */
const navigatorWith = (share?: (data: ShareData) => Promise<void>) => ({ share }) as unknown as Navigator;

describe('web share', () => {
  it.each<[string, ((d: ShareData) => Promise<void>) | undefined, 'shared' | 'copied' | 'fails', number]>([
    ['the browser sheet', () => Promise.resolve(), 'shared', 0],
    ['a sheet the user closed', () => Promise.reject(new DOMException('closed', 'AbortError')), 'shared', 0],
    [
      'a sheet refused without a gesture: the clipboard',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'copied',
      1,
    ],
    ['no sheet at all: the clipboard', undefined, 'copied', 1],
    ['a broken sheet fails', () => Promise.reject(new TypeError('bad')), 'fails', 0],
  ])('%s', async (_n, share, outcome, copies) => {
    const b = board();
    const result = makeWebShare(navigatorWith(share), b.service)
      .shareText('نص')
      .then(
        (v) => v,
        () => 'fails' as const,
      );
    expect(await result).toBe(outcome);
    // `copies` is read as a yes or no: 1 expects exactly one write holding the same text, 0
    // expects none. A closed sheet that also copied its text would therefore fail here.
    expect(b.written).toEqual(copies ? ['نص'] : []);
  });
});

describe('app links', () => {
  it.each([
    ['orvex://play?url=x', true],
    ['market://details?id=com.orvex', true],
    ['https://x.test', false],
    ['intent://x#Intent;end', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    expect(isAppLink(url)).toBe(ok);
  });
});
