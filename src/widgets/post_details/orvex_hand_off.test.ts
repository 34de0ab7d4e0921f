/*
 * Runs the two hand-off functions against a scripted platform that records what it is asked to
 * open. Each case sets the answers, awaits the function and then compares the ordered calls, the
 * snack bars and, for the player, the number of dialogs. Together the tables pin the fallback
 * order: native channel, then app link, then dialog for the player; store app, then web page, then
 * message for the store.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../models/post';
import { MissingPluginException } from '../../platform/lifecycle';
import type { SnackBarOptions } from '../snack_bar';
import { _openPlayStore, _openWithOrvex, type HandOffDependencies } from './orvex_hand_off';

/**
 * true and false are resolved answers and 'fails' is a rejected promise; 'missing' matters for the
 * native channel, where it rejects as an absent method.
 */
type Answer = boolean | 'fails' | 'missing';

/** The platform side as the phone or the browser would answer; records every call. */
function platform(answers: { native?: unknown; appLink?: Answer | Answer[]; external?: Answer }) {
  // One list for all three openers, each entry prefixed with its route, so a single toEqual checks
  // the order, the exact URLs and that nothing else was opened.
  const calls: string[] = [];
  const snacks: SnackBarOptions[] = [];
  let dialogs = 0;
  const appLinkAnswers = Array.isArray(answers.appLink) ? [...answers.appLink] : undefined;
  // Only true counts as opened. An answer left out of the table is undefined and resolves to
  // false.
  const reply = (a: Answer | undefined) =>
    a === 'fails' ? Promise.reject(new Error('no activity')) : Promise.resolve(a === true);
  const deps: HandOffDependencies = {
    launchOrvex: ({ url }) => {
      calls.push(`native ${url}`);
      // Both rejections take the same path in _openWithOrvex, which catches whatever launchOrvex
      // throws without looking at its type. Other values are resolved unchanged, so 'yes' reaches
      // the strict comparison with true.
      if (answers.native === 'missing') return Promise.reject(new MissingPluginException('launchOrvex'));
      if (answers.native === 'fails') return Promise.reject(new Error('boom'));
      return Promise.resolve(answers.native);
    },
    openAppLink: (url) => {
      calls.push(`app ${url}`);
      const a = appLinkAnswers ? appLinkAnswers.shift() : (answers.appLink as Answer | undefined);
      return reply(a);
    },
    openExternal: (url) => {
      calls.push(`external ${url}`);
      return reply(answers.external);
    },
    showSnackBar: (o) => snacks.push(o),
    showNotInstalled: () => {
      dialogs++;
    },
  };
  // dialogs is returned as a function because the plain number would be copied while it is still
  // 0.
  return { deps, calls, snacks, dialogs: () => dialogs };
}

/**
 * The overrides come last, so a case can replace the video URL or clear it with null.
 */
const movie = (json: Record<string, unknown> = {}) =>
  Post.fromJson({ id: 3, type: 'movie', title: 'فيلم', video_url: 'https://v.test/1.m3u8', ...json });
/**
 * Written out instead of built with buildOrvexDeepLink, so a change in parameter order or encoding
 * fails here. The four Arabic letters of the title take two UTF-8 bytes each, hence eight escapes.
 */
const LINK =
  'orvex://play?url=https%3A%2F%2Fv.test%2F1.m3u8&title=%D9%81%D9%8A%D9%84%D9%85&live=false&autoplay=true&source=Tavlo';

describe('_openWithOrvex', () => {
  // The app link is tried only when the native call rejects. A reply that arrives but is not true
  // leads straight to the dialog.
  it.each([
    ['the player starts', { native: true }, [`native ${LINK}`], 0],
    ['the native side answers false: dialog, no fallback', { native: false }, [`native ${LINK}`], 1],
    ['any other reply counts as not started', { native: 'yes' }, [`native ${LINK}`], 1],
    [
      'no native method: the link is opened instead',
      { native: 'missing', appLink: true },
      [`native ${LINK}`, `app ${LINK}`],
      0,
    ],
    [
      'no native method and nothing takes the link (the browser)',
      { native: 'missing', appLink: false },
      [`native ${LINK}`, `app ${LINK}`],
      1,
    ],
    [
      'the fallback opener fails',
      { native: 'fails', appLink: 'fails' as const },
      [`native ${LINK}`, `app ${LINK}`],
      1,
    ],
  ])('%s', async (_n, answers, calls, dialogs) => {
    const p = platform(answers);
    await _openWithOrvex(movie(), p.deps);
    expect(p.calls).toEqual(calls);
    expect(p.dialogs()).toBe(dialogs);
    // A missing player is reported by the dialog alone, never by a snack bar as well.
    expect(p.snacks).toEqual([]);
  });

  // The accepted prefix is a case-sensitive "http", so the upper-case scheme is turned away just
  // like ftp.
  it.each([
    ['no video URL at all', { video_url: null, trailer_url: null }],
    ['an ftp URL', { video_url: 'ftp://v.test/1' }],
    ['HTTP in upper case', { video_url: 'HTTPS://v.test/1' }],
  ])('%s: "لا يوجد رابط فيديو متاح" and nothing opened', async (_n, json) => {
    // The native side would accept the link, so an empty call list shows that the function
    // returned before reaching it.
    const p = platform({ native: true });
    await _openWithOrvex(movie(json), p.deps);
    expect(p.calls).toEqual([]);
    expect(p.snacks).toEqual([{ message: 'لا يوجد رابط فيديو متاح', kind: 'warning', durationMs: 2000 }]);
  });

  it('hands the trailer over when the video URL is empty', async () => {
    const p = platform({ native: true });
    await _openWithOrvex(movie({ video_url: '', trailer_url: 'https://youtu.be/x' }), p.deps);
    expect(p.calls).toEqual([
      'native orvex://play?url=https%3A%2F%2Fyoutu.be%2Fx&title=%D9%81%D9%8A%D9%84%D9%85&live=false&autoplay=true&source=Tavlo',
    ]);
  });

  // The launch resolves to false so that showNotInstalled runs, and that callback throws. The
  // error escapes to the outer catch, which puts its text into the message. The replacement must
  // be set before p.deps is spread, since the spread copies the callback present at that moment.
  it('an unexpected failure shows "خطأ في فتح المشغل: …"', async () => {
    const p = platform({ native: true });
    p.deps.showNotInstalled = () => {
      throw new Error('dialog broke');
    };
    await _openWithOrvex(movie(), { ...p.deps, launchOrvex: () => Promise.resolve(false) });
    expect(p.snacks).toEqual([
      { message: 'خطأ في فتح المشغل: Error: dialog broke', kind: 'error', durationMs: 3000 },
    ]);
  });
});

describe('_openPlayStore', () => {
  const MARKET = 'app market://details?id=com.orvex';
  const WEB = 'external https://play.google.com/store/apps/details?id=com.orvex';
  // A store app that rejects is treated like one that answers false. For the web page the two
  // outcomes differ: false and a rejection have separate messages.
  it.each([
    ['the store app opens', { appLink: true }, [MARKET], []],
    ['no store app: the web page', { appLink: false, external: true }, [MARKET, WEB], []],
    ['the store app fails: the web page', { appLink: 'fails' as const, external: true }, [MARKET, WEB], []],
    [
      'neither opens',
      { appLink: false, external: false },
      [MARKET, WEB],
      ['لا يمكن فتح المتجر. يرجى البحث عن Orvex يدوياً في Google Play Store.'],
    ],
    [
      'the web page fails',
      { appLink: false, external: 'fails' as const },
      [MARKET, WEB],
      ['خطأ في فتح المتجر. يرجى البحث عن "Orvex" في Google Play Store.'],
    ],
  ])('%s', async (_n, answers, calls, messages) => {
    const p = platform(answers);
    await _openPlayStore(p.deps);
    expect(p.calls).toEqual(calls);
    expect(p.snacks.map((s) => s.message)).toEqual(messages);
    // When nothing was shown this loop does not run; the comparison of messages above already
    // covers that case.
    for (const s of p.snacks) expect([s.kind, s.durationMs]).toEqual(['error', 3000]);
  });
});
