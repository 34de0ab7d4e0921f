// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mdiInformationOutline, mdiShareVariant } from '@mdi/js';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/api_response';
import { AppNavigator } from '../providers/navigator';
import { ChangeNotifier } from '../utils/change_notifier';
import { NavigatorView } from '../widgets/navigator_view';
import {
  _getIconForTitle,
  fillAppName,
  PrivacyPolicyScreen,
  type PrivacyPolicyScreenProps,
} from './privacy_policy_screen';

// The tests share one jsdom document. Without unmounting, the footer of an earlier test would
// still be there and `getByTestId` would throw on finding two.
afterEach(cleanup);

/**
 * Plays the settings source the screen listens to. It begins with no settings, and `set` stores
 * the new value before notifying, so a listener that reads `appSettings` at once sees the new one.
 */
class FakeSettingsHolder extends ChangeNotifier {
  appSettings: AppSettings | undefined;
  set(settings: AppSettings): void {
    this.appSettings = settings;
    this.notifyListeners();
  }
}

/**
 * The policy screen is pushed on top of a bare root route, so there is something to go back to
 * when it is popped. `extra` is spread after `appName` and could override it.
 */
function renderScreen(appName?: string, extra: PrivacyPolicyScreenProps = {}) {
  const navigator = new AppNavigator();
  navigator.reset(() => <div />, {});
  void navigator.push(PrivacyPolicyScreen, { appName, ...extra }, { transition: 'none' });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Level 2 only, which leaves out the page title at level 1. The result follows document order, so
 * index 0 is the first section.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('PrivacyPolicyScreen', () => {
  // A missing name and an empty one both fall back to the default. In the last row `$&` would mean
  // "the matched text" to a plain string replacement, and the `{appName}` inside the name must not
  // be filled a second time; the name has to come out exactly as given.
  it.each([
    ['no name', undefined, 'لومورا'],
    ['an empty name', '', 'لومورا'],
    ['the server name', 'سينما بلس', 'سينما بلس'],
    ['a name with replacement patterns', '$& {appName}', '$& {appName}'],
  ])('with %s shows it in the header, section 1 and the footer', (_, given, shown) => {
    renderScreen(given);
    expect(screen.getByTestId('policy-header').textContent).toContain(shown);
    expect(screen.getByTestId('policy-footer').textContent).toBe(shown);
    expect(headings()[0]).toBe(`ما هو ${shown}؟`);
    // The name is set apart from the Arabic around it, so a Latin name keeps its place.
    const body = [...document.querySelectorAll('p')].find((p) =>
      p.textContent?.includes(`${shown} هو تطبيق لمراجعة وتقييم الأفلام والمسلسلات.`),
    );
    // `textContent` joins text across nested elements, so the search above succeeds with or
    // without the `bdi`; this line is the one that requires it. If no paragraph matched, `body` is
    // undefined and the expectation fails here.
    expect(body?.querySelector('bdi')?.textContent).toBe(shown);
  });

  it('shows the sections in order with the highlight box after the first, bodies with their line breaks', () => {
    renderScreen('سينما');
    // The second entry is the heading of the highlight box. Comparing the whole array fixes the
    // order and also fails on an extra or missing heading.
    expect(headings()).toEqual([
      'ما هو سينما؟',
      'ملاحظة مهمة',
      'البيانات التي نجمعها',
      'أين تُخزن بياناتك؟',
      'كيف نستخدم بياناتك؟',
      'مشاركة البيانات',
      'حماية البيانات',
      'حقوقك',
      'الأطفال',
      'التحديثات',
    ]);
    // `getByText` collapses whitespace before matching, so it can find the paragraph by its
    // opening words but can't prove the line breaks. The raw `textContent` is compared for that.
    const rights = screen.getByText('لديك الحق في:', { exact: false });
    expect(rights.textContent).toBe(
      'لديك الحق في:\n\n• عرض جميع بياناتك المحفوظة\n• تعديل أو حذف تقييماتك\n• مسح جميع البيانات من التطبيق\n• إيقاف التطبيق في أي وقت',
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('سياسة الاستخدام والخصوصية');
  });

  it('shows the name as soon as the watched settings arrive', () => {
    const holder = new FakeSettingsHolder();
    renderScreen(undefined, { settingsSource: holder });
    expect(screen.getByTestId('policy-footer').textContent).toBe('لومورا');
    // `act` flushes the re-render caused by the notification, so the following lines read the
    // updated page.
    act(() => holder.set(new AppSettings({ appName: 'سينما' })));
    expect(screen.getByTestId('policy-header').textContent).toContain('سينما');
    expect(screen.getByTestId('policy-footer').textContent).toBe('سينما');
    expect(headings()[0]).toBe('ما هو سينما؟');
    // An empty name arriving later brings the default back; the previous name does not stay.
    act(() => holder.set(new AppSettings({ appName: '' })));
    expect(screen.getByTestId('policy-footer').textContent).toBe('لومورا');
  });

  it('its back arrow pops it', () => {
    const navigator = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    // Two routes were on the stack, the root and the policy screen, so one left means that the
    // arrow popped exactly one.
    expect(navigator.activeRoutes).toHaveLength(1);
  });
});

describe('_getIconForTitle', () => {
  // The information icon is both the answer for "ما هو" and the fallback, so only the second row
  // shows a title with an icon of its own. The third differs from it by a trailing space and loses
  // that icon: titles are compared whole, without trimming.
  it.each([
    ['any title with "ما هو"', 'ما هو مشاركة البيانات؟', mdiInformationOutline],
    ['an exact section title', 'مشاركة البيانات', mdiShareVariant],
    ['a near miss', 'مشاركة البيانات ', mdiInformationOutline],
    ['an unknown title', 'غير ذلك', mdiInformationOutline],
  ])('%s', (_, title, icon) => {
    expect(_getIconForTitle(title)).toBe(icon);
  });
});

describe('fillAppName', () => {
  it('replaces every occurrence literally', () => {
    // Two placeholders are needed here, because `String.replace` with a plain string pattern would
    // fill the first and leave the second.
    expect(fillAppName('{appName} و {appName}', '$1')).toBe('$1 و $1');
  });
});
