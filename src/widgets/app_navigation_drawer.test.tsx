// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigationDrawer, type AppNavigationDrawerProps } from './app_navigation_drawer';

// Without unmounting, a drawer left from one test would make the next test's single-element
// queries ambiguous.
afterEach(cleanup);

/**
 * Renders an open drawer on tab 0 without the episodes tab, unless overridden, and returns the
 * props so a test can inspect the mocks. The open prop is fixed and onOpenChange is a mock, so the
 * drawer stays on screen after a tap asks it to close.
 */
function renderDrawer(overrides: Partial<AppNavigationDrawerProps> = {}) {
  const props: AppNavigationDrawerProps = {
    open: true,
    onOpenChange: vi.fn(),
    currentIndex: 0,
    onNavigate: vi.fn(),
    isPlay: false,
    onOpenRecentlyAdded: vi.fn(),
    onOpenSearch: vi.fn(),
    onOpenPrivacyPolicy: vi.fn(),
    ...overrides,
  };
  render(<AppNavigationDrawer {...props} />);
  return props;
}

const item = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the buttons inside the navigation element in document order, which leaves out the close
 * button in the header and the privacy button in the footer.
 */
const labels = () =>
  Array.from(screen.getByRole('navigation').querySelectorAll('button'), (b) => b.textContent);

describe('AppNavigationDrawer header and footer', () => {
  // Settings that are absent and settings that are empty strings must give the same result, since
  // both fall back to the defaults.
  it.each([
    ['no settings', {}],
    ['empty settings', { appName: '', appDescription: '', appLogo: '', appVersion: '' }],
  ])('with %s shows the defaults and a movie icon as logo', (_, settings) => {
    renderDrawer(settings);
    const dialog = screen.getByRole('dialog', { name: 'لومورا' });
    expect(dialog.textContent).toContain('اكتشف أفضل الأفلام والمسلسلات');
    expect(screen.getByTestId('header-version').textContent).toBe('الإصدار 1.0.0');
    expect(screen.getByTestId('footer-version').textContent).toBe('v1.0.0');
    // The fallback logo is an icon, so no image element may appear when there is no logo address.
    expect(dialog.querySelector('img')).toBeNull();
  });

  it("shows the server's name, description, logo and version", () => {
    renderDrawer({
      appName: 'سينما',
      appDescription: 'وصف',
      appLogo: 'https://img.test/logo.png',
      appVersion: '2.3.0',
    });
    // The dialog takes its accessible name from its title, so finding it by this name also checks
    // the displayed app name.
    const dialog = screen.getByRole('dialog', { name: 'سينما' });
    expect(dialog.textContent).toContain('وصف');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('https://img.test/logo.png');
    expect(screen.getByTestId('header-version').textContent).toBe('الإصدار 2.3.0');
    expect(screen.getByTestId('footer-version').textContent).toBe('v2.3.0');
  });
});

describe('AppNavigationDrawer items', () => {
  // Favourites take index 3 when the episodes tab is absent, so both the highlight and the tap
  // must use 3 here.
  it('without isPlay has no episodes item and favourites lead to tab 3', () => {
    const props = renderDrawer({ currentIndex: 3 });
    expect(labels()).toEqual(['الرئيسية', 'المضاف حديثاً', 'الأفلام', 'المسلسلات', 'المفضلة', 'البحث']);
    expect(item('المفضلة').getAttribute('aria-current')).toBe('page');
    fireEvent.click(item('المفضلة'));
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
    expect(props.onNavigate).toHaveBeenCalledWith(3);
  });

  // With the episodes tab present it takes index 3 and favourites move to 4.
  it.each([
    ['الرئيسية', 0],
    ['الأفلام', 1],
    ['المسلسلات', 2],
    ['الحلقات', 3],
    ['المفضلة', 4],
  ])('with isPlay "%s" closes the drawer and selects tab %i', (label, tab) => {
    const props = renderDrawer({ isPlay: true });
    fireEvent.click(item(label));
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
    // A single call rules out a tap that also triggers another item's navigation.
    expect(props.onNavigate).toHaveBeenCalledTimes(1);
    expect(props.onNavigate).toHaveBeenCalledWith(tab);
  });

  // Collects every item marked as the current page, so a second highlighted item would fail the
  // comparison as surely as a wrong one. Tab 3 must mark the episodes item and leave favourites
  // unmarked.
  it.each([0, 1, 2, 3, 4])('with isPlay and tab %i highlights exactly the matching item', (tab) => {
    renderDrawer({ isPlay: true, currentIndex: tab });
    const highlighted = Array.from(
      screen.getByRole('navigation').querySelectorAll('[aria-current="page"]'),
      (b) => b.textContent,
    );
    expect(highlighted).toEqual([['الرئيسية', 'الأفلام', 'المسلسلات', 'الحلقات', 'المفضلة'][tab]]);
  });

  // These entries open screens of their own rather than tabs, so they carry no highlight and must
  // leave onNavigate uncalled. The second column names the prop whose mock should run.
  it.each<[string, keyof AppNavigationDrawerProps]>([
    ['المضاف حديثاً', 'onOpenRecentlyAdded'],
    ['البحث', 'onOpenSearch'],
    ['سياسة الخصوصية', 'onOpenPrivacyPolicy'],
  ])('"%s" closes the drawer, then opens its screen without switching tab', async (label, handler) => {
    const props = renderDrawer({ isPlay: true });
    expect(item(label).getAttribute('aria-current')).toBeNull();
    fireEvent.click(item(label));
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
    // The screen comes once the closing is committed, so its history entry follows the drawer's.
    expect(props[handler]).not.toHaveBeenCalled();
    // The handler runs from a zero-delay timeout, so the test has to wait for it instead of
    // checking straight after the click.
    await waitFor(() => expect(props[handler]).toHaveBeenCalledTimes(1));
    expect(props.onNavigate).not.toHaveBeenCalled();
  });

  it('Escape asks to close', () => {
    const props = renderDrawer();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(props.onOpenChange).toHaveBeenCalledWith(false);
  });

  it('renders nothing when closed', () => {
    // A closed Radix dialog mounts no content, so the query for the dialog finds nothing.
    renderDrawer({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
