// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../models/api_response';
import type { ClipboardService } from '../platform/clipboard';
import type { LauncherService } from '../platform/launcher';
import { AppNavigator } from '../providers/navigator';
import { NavigatorView } from '../widgets/navigator_view';
import { snackBarController } from '../widgets/snack_bar';
import { UpdateBanner } from '../widgets/update_banner';
import { AppUpdateScreen, INVALID_DOWNLOAD_LINK, LINK_COPIED } from './app_update_screen';

// The snack bar controller is a module-level object shared by the tests here, so a message left by
// one test would still be current in the next and spoil its check.
afterEach(() => {
  cleanup();
  snackBarController.dispose();
});

/**
 * A boolean is what the launcher replies; 'throws' makes its promise reject.
 */
type Answer = boolean | 'throws';
type Way = keyof LauncherService;
/**
 * The order is part of the check: it is compared with the recorded calls, so it must match the
 * order in which _tryLaunch asks.
 */
const WAYS: Way[] = ['openExternal', 'openDefault', 'openInAppView'];

/** A launcher that answers each way as told and records what was asked. */
function fakeLauncher(answers: Partial<Record<Way, Answer | Promise<boolean>>> = {}) {
  const calls: Array<[Way, string]> = [];
  // Builds one launcher method. The call is recorded before its answer is looked up, so a try that
  // rejects is counted too.
  const way = (name: Way) => (url: string) => {
    calls.push([name, url]);
    // A way without an answer refuses, so fakeLauncher() with no argument opens nothing and sends
    // the screen on to the clipboard.
    const a = answers[name] ?? false;
    if (a === 'throws') return Promise.reject(new Error('no activity'));
    // Promise.resolve hands a native promise back as it is, so a test can pass a pending one and
    // settle it later.
    return Promise.resolve(a);
  };
  const launcher: LauncherService = {
    openExternal: way('openExternal'),
    openDefault: way('openDefault'),
    openInAppView: way('openInAppView'),
  };
  return { launcher, calls };
}

/**
 * With fails set, the write rejects before the text is recorded, so written holds just the texts
 * that were really copied.
 */
function fakeClipboard(fails = false) {
  const written: string[] = [];
  const clipboard: ClipboardService = {
    writeText: (text) => {
      if (fails) return Promise.reject(new Error('denied'));
      written.push(text);
      return Promise.resolve();
    },
  };
  return { clipboard, written };
}

/**
 * The given keys are spread last and win over the defaults, and that includes null: download_app:
 * null really removes the link.
 */
function settings(json: Record<string, unknown> = {}): AppSettings {
  return AppSettings.fromJson({ app_version: '2.0.0', download_app: 'https://example.org/app.apk', ...json });
}

/**
 * The fakes travel as route props, where they take the place of the screen's default platform
 * launcher and clipboard. The navigator is returned so a test can close the screen.
 */
function show(s: AppSettings, launcher: LauncherService, clipboard: ClipboardService): AppNavigator {
  const navigator = new AppNavigator();
  navigator.reset(AppUpdateScreen, { settings: s, launcher, clipboard });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * The button starts an async handler and drops its promise, so the click returns before any
 * launcher answer has been read. The async act goes on past the click and lets the handler's chain
 * of awaits run before the test looks at the results.
 */
async function tapDownload(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'تحميل التحديث الآن' }));
    await Promise.resolve();
  });
}

describe('AppUpdateScreen download', () => {
  // The rows walk down the fallback chain. tried is the start of WAYS up to the first way that
  // answers true, and copied holds when none does. With openExternal false and openDefault true,
  // two calls are recorded, openInAppView is not asked and nothing is copied.
  it.each<{ name: string; answers: Partial<Record<Way, Answer>>; tried: Way[]; copied: boolean }>([
    {
      name: 'an external app opens it',
      answers: { openExternal: true },
      tried: ['openExternal'],
      copied: false,
    },
    {
      name: 'the default way opens it',
      answers: { openExternal: false, openDefault: true },
      tried: ['openExternal', 'openDefault'],
      copied: false,
    },
    {
      name: 'failing tries count as not opened; the in-app view opens it',
      answers: { openExternal: 'throws', openDefault: 'throws', openInAppView: true },
      tried: WAYS,
      copied: false,
    },
    { name: 'nothing opens it: copied', answers: {}, tried: WAYS, copied: true },
    {
      name: 'every try fails: copied',
      answers: { openExternal: 'throws', openDefault: 'throws', openInAppView: 'throws' },
      tried: WAYS,
      copied: true,
    },
  ])('$name', async ({ answers, tried, copied }) => {
    const { launcher, calls } = fakeLauncher(answers);
    const { clipboard, written } = fakeClipboard();
    show(settings(), launcher, clipboard);
    await tapDownload();
    // The whole list is compared, so a further try after a success, a wrong order or a changed URL
    // fails the test as well.
    expect(calls).toEqual(tried.map((w) => [w, 'https://example.org/app.apk']));
    expect(written).toEqual(copied ? ['https://example.org/app.apk'] : []);
    // With no message, current is null and the optional chaining yields undefined, hence the
    // undefined here.
    expect(snackBarController.current?.message).toBe(copied ? LINK_COPIED : undefined);
  });

  it.each([
    ['a bare host and path gets https://', 'example.org/files/app.apk', 'https://example.org/files/app.apk'],
    ['an http link is used unchanged', 'http://example.org/app.apk', 'http://example.org/app.apk'],
    ['an https link is used unchanged', 'https://example.org/a?v=2', 'https://example.org/a?v=2'],
    // Without an http prefix the link is read as a host: a file: link can only ever go out over https.
    ['a file: link goes out over https', 'file:///sdcard/app.apk', 'https://file///sdcard/app.apk'],
  ])('%s', async (_name, link, opened) => {
    const { launcher, calls } = fakeLauncher({ openExternal: true });
    show(settings({ download_app: link }), launcher, fakeClipboard().clipboard);
    await tapDownload();
    expect(calls).toEqual([['openExternal', opened]]);
  });

  it.each([
    ['script', 'javascript:alert(1)'],
    ['a scheme that only starts like http', 'httpx://example.org/app.apk'],
    ['an unparsable host', 'exa mple.org/app.apk'],
  ])('refuses %s as an invalid link and opens nothing', async (_name, link) => {
    // This launcher would accept the link, so an empty call list shows that the refusal comes
    // before the launcher is asked.
    const { launcher, calls } = fakeLauncher({ openExternal: true });
    const { clipboard, written } = fakeClipboard();
    show(settings({ download_app: link }), launcher, clipboard);
    await tapDownload();
    expect(calls).toEqual([]);
    // Copying is the fallback for a valid link that could not be opened; an invalid one does not
    // reach the clipboard either.
    expect(written).toEqual([]);
    expect(snackBarController.current?.message).toBe(INVALID_DOWNLOAD_LINK);
  });

  it('says so, with the link, when it can neither open nor copy it', async () => {
    // The default fake launcher refuses all three ways and this clipboard rejects, which leads to
    // the last fallback message.
    show(settings(), fakeLauncher().launcher, fakeClipboard(true).clipboard);
    await tapDownload();
    const message = snackBarController.current?.message ?? '';
    expect(message).not.toBe(LINK_COPIED);
    // The link sits inside a longer sentence and between isolate characters, so the message is
    // searched, not compared whole.
    expect(message).toContain('https://example.org/app.apk');
  });

  it('shows no message once the screen is closed', async () => {
    let answer!: (opened: boolean) => void;
    // A promise runs its executor at once, so answer is set before the next line; the compiler
    // cannot see that, hence the ! on its declaration.
    const pending = new Promise<boolean>((resolve) => (answer = resolve));
    const { launcher } = fakeLauncher({ openExternal: pending });
    const navigator = show(settings(), launcher, fakeClipboard().clipboard);
    // When this returns, the handler is still waiting for openExternal, with the screen open.
    await tapDownload();
    // A route that renders nothing replaces the screen. Its unmounting runs the effect cleanup
    // that clears the mounted flag.
    act(() => {
      navigator.reset(() => null, {});
    });
    await act(async () => {
      // False sends the waiting handler on through the other two ways and the copy, so it does
      // come to the point of showing a message.
      answer(false);
      // A timer runs after the queued promise steps, so the check below does not pass merely
      // because the handler had not finished yet.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(snackBarController.current).toBeNull();
  });
});

describe('AppUpdateScreen layout', () => {
  it('shows both versions, the step label and the notes', () => {
    show(settings({ alert_message: 'إصلاحات وتحسينات' }), fakeLauncher().launcher, fakeClipboard().clipboard);
    expect(screen.getByRole('heading', { name: 'تحديث التطبيق' })).toBeTruthy();
    // This is CURRENT_APP_VERSION written out, so the expectation has to change together with that
    // constant.
    expect(screen.getByTestId('current-version').textContent).toBe('1.1.0');
    expect(screen.getByTestId('server-version').textContent).toBe('2.0.0');
    // From 1.1.0 to 2.0.0 the first number changes, and that step gives this label.
    expect(screen.getByText('تحديث رئيسي')).toBeTruthy();
    expect(screen.getByText('ما الجديد في هذا الإصدار')).toBeTruthy();
    expect(screen.getByText('إصلاحات وتحسينات')).toBeTruthy();
  });

  it.each([
    ['no link', { download_app: null, alert_message: null, app_version: '1.1.0.1' }],
    ['a blank link and blank notes', { download_app: '   ', alert_message: '  ', app_version: '1.1.0.1' }],
  ])('with %s: the notice instead of the button, no notes, no label', (_name, json) => {
    show(settings(json), fakeLauncher().launcher, fakeClipboard().clipboard);
    expect(screen.getByText('رابط التحميل غير متوفر حالياً')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تحميل التحديث الآن' })).toBeNull();
    expect(screen.queryByText('ما الجديد في هذا الإصدار')).toBeNull();
    // The pattern covers the three step labels, so whichever one appeared would fail the test.
    expect(screen.queryByText(/تحديث (رئيسي|متوسط|صغير)/)).toBeNull();
  });

  it('the banner opens the screen with its settings and the back arrow closes it', () => {
    const navigator = new AppNavigator();
    navigator.reset(UpdateBanner, { settings: settings({ app_version: '1.2.0' }) });
    // The banner opens its target by route name, so the name appUpdate must be mapped to a
    // component here.
    render(<NavigatorView navigator={navigator} screens={{ appUpdate: AppUpdateScreen as ComponentType<object> }} />);
    const banner = screen.getByTestId('update-banner');
    expect(banner.textContent).toContain('تحديث جديد متاح!');
    expect(banner.textContent).toContain('الإصدار 1.2.0 متوفر الآن');
    act(() => {
      fireEvent.click(banner);
    });
    expect(navigator.top?.name).toBe('appUpdate');
    expect(screen.getByTestId('server-version').textContent).toBe('1.2.0');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    });
    // Only the banner's own route is left after the back arrow.
    expect(navigator.activeRoutes).toHaveLength(1);
  });
});

describe('web launcher', () => {
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'intent://scan', 'not a url'])(
    'answers false for %s without opening a window',
    async (url) => {
      const { webLauncher } = await import('../platform/launcher');
      // The stub keeps jsdom's own window.open from running and records any attempt.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      // The answer is false and not a rejection, which _tryLaunch takes as a cue to go on to the
      // next way.
      expect(await webLauncher.openExternal(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );
});
