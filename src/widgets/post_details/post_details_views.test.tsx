// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { Post } from '../../models/post';
import { UserRating } from '../../models/user_rating';
import { AppNavigator } from '../../providers/navigator';
import { NavigatorView } from '../navigator_view';
import { snackBarController } from '../snack_bar';
import { RatingErrorDialog, RatingSuccessDialog } from './rating_dialogs';
import { TabsContent, type TabsContentProps } from './tabs_content';
import { ReviewsTab } from './tabs/reviews_tab';

// The snack bar controller is one object shared by the tests here, and the test with post id 0
// puts a message into it. Disposing of it after each test, along with the rendered tree, keeps
// tests independent of their order.
afterEach(() => {
  cleanup();
  snackBarController.dispose();
});

/**
 * Only the number of stars matters to these tests; the other fields just complete the model.
 */
const rated = (stars: number) =>
  new UserRating({ id: 1, userName: 'مستخدم مجهول', rating: stars, createdAt: DateTime.now() });

/**
 * The figures are chosen to show where a displayed value comes from: 13 stars over 3 ratings would
 * give 4.3, so an average of 4.2 must come from average_rating. Integer-like keys enumerate in
 * ascending order however they are written, so the levels arrive as 1, 4, 5. Overrides are merged
 * at the top level only: passing user_rating_info replaces the whole block.
 */
const post = (json: Record<string, unknown> = {}) =>
  Post.fromJson({
    id: 5,
    type: 'movie',
    title: 'فيلم',
    user_rating_info: {
      average_rating: 4.2,
      total_ratings: 3,
      total_stars: 13,
      percentage_rating: 84.9,
      rating_distribution: {
        '1': { count: 0, percentage: 0 },
        '5': { count: 2, percentage: 66.7 },
        '4': { count: 1, percentage: 33.3 },
      },
    },
    ...json,
  });

describe('ReviewsTab', () => {
  // The presence of userRating decides between the two views, so the picker and the completed
  // badge are each checked for both presence and absence. A rating of 3 is shown with one decimal,
  // as 3.0.
  it.each([
    ['no rating yet: the picker', undefined, false, 'أضف تقييمك', 'اضغط على النجوم لإضافة تقييمك'],
    [
      'rated 3: the completed badge, no picker',
      rated(3),
      false,
      'تقييمك: 3.0/5 نجوم',
      'لقد قمت بإضافة تقييمك سابقاً',
    ],
  ])('%s', (_n, userRating, submitting, title, instruction) => {
    const onRatingSubmit = vi.fn();
    render(
      <ReviewsTab
        post={post()}
        userRating={userRating}
        isSubmittingRating={submitting}
        onRatingSubmit={onRatingSubmit}
      />,
    );
    expect(screen.getByTestId('user-rating-title').textContent).toBe(title);
    expect(screen.getByText(instruction)).toBeTruthy();
    expect(screen.queryByTestId('rating-picker') !== null).toBe(userRating === undefined);
    expect(screen.queryByTestId('rating-completed') !== null).toBe(userRating !== undefined);
  });

  it('each star is a labelled control giving its value, value 1 first; taps do nothing while submitting', () => {
    const onRatingSubmit = vi.fn();
    const { rerender } = render(
      <ReviewsTab
        post={post()}
        userRating={undefined}
        isSubmittingRating={false}
        onRatingSubmit={onRatingSubmit}
      />,
    );
    // The buttons come back in document order, so index 0 is one star and index 3 must submit the
    // value 4.
    const stars = within(screen.getByTestId('rating-picker')).getAllByRole('button');
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual([
      'قيّم بـ نجمة واحدة',
      'قيّم بـ نجمتان',
      'قيّم بـ ثلاث نجوم',
      'قيّم بـ أربع نجوم',
      'قيّم بـ خمس نجوم',
    ]);
    fireEvent.click(stars[3]);
    expect(onRatingSubmit).toHaveBeenCalledWith(4);
    // The same mock is kept across the rerender, so the count still being 1 after the second click
    // proves that the click was ignored while submitting. The five-star button is still found by
    // its label, so the picker stays on screen during that time.
    rerender(
      <ReviewsTab post={post()} userRating={undefined} isSubmittingRating onRatingSubmit={onRatingSubmit} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'قيّم بـ خمس نجوم' }));
    expect(onRatingSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('جاري إرسال التقييم...')).toBeTruthy();
  });

  it('shows the insights, the badge and the distribution sorted by level', () => {
    render(
      <ReviewsTab post={post()} userRating={undefined} isSubmittingRating={false} onRatingSubmit={vi.fn()} />,
    );
    const insights = screen.getByTestId('insights-section');
    expect(insights.textContent).toContain('من 3 مستخدم');
    expect(screen.getByTestId('average').textContent).toBe('4.2/5');
    // 84.9 is cut to 84, not rounded to 85. An unformatted "84.9%" would not contain "84%" and
    // would fail as well.
    expect(insights.textContent).toContain('84%');
    expect(screen.getByTestId('quality-badge').textContent).toBe('جيد جداً');
    expect(insights.textContent).toContain('تقييم جيد جداً من المستخدمين');
    const bars = screen.getByTestId('distribution-section').querySelectorAll('[data-level]');
    // Highest level first, the reverse of the order in which the fixture's keys enumerate. Levels
    // 2 and 3 are absent from the data and get no bar.
    expect([...bars].map((b) => b.getAttribute('data-level'))).toEqual(['5', '4', '1']);
    // Index 1 is level 4, whose 33.3 percent is shown without decimals.
    expect(bars[1].textContent).toContain('33%');
  });

  // The override replaces the whole rating block, so the average, percentage and distribution are
  // absent, not zero. The view must still show 0.0 and leave out the parts that need ratings.
  it('with no ratings: 0 users, 0.0, no badge, no summary, no distribution', () => {
    render(
      <ReviewsTab
        post={post({ user_rating_info: { total_ratings: 0 } })}
        userRating={undefined}
        isSubmittingRating={false}
        onRatingSubmit={vi.fn()}
      />,
    );
    expect(screen.getByTestId('insights-section').textContent).toContain('من 0 مستخدم');
    expect(screen.getByTestId('average').textContent).toBe('0.0/5');
    expect(screen.queryByTestId('quality-badge')).toBeNull();
    expect(screen.queryByTestId('distribution-section')).toBeNull();
  });
});

describe('TabsContent', () => {
  // Builds a full set of props with fresh mocks on each call; a test passes only what it cares
  // about, and its changes win because they are spread last.
  const props = (changes: Partial<TabsContentProps>): TabsContentProps => ({
    selectedTab: 0,
    onTabChanged: vi.fn(),
    post: post(),
    userRating: undefined,
    isSubmittingRating: false,
    onRatingSubmit: vi.fn(),
    onTrailerTap: vi.fn(),
    ...changes,
  });

  // The selected tab is controlled by the parent. The mock does not change selectedTab, so after a
  // click on the third tab the first one is still marked as selected, while both clicks have been
  // reported by index.
  it('three tabs for any post; a tap on the selected tab still reports it', () => {
    const onTabChanged = vi.fn();
    render(<TabsContent {...props({ onTabChanged, post: post({ type: 'series' }) })} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['نظرة عامة', 'التفاصيل', 'المراجعات']);
    fireEvent.click(tabs[0]);
    fireEvent.click(tabs[2]);
    expect(onTabChanged.mock.calls).toEqual([[0], [2]]);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
  });

  it('a post with id 0 keeps its tab and says "بيانات المقال غير صحيحة"', () => {
    const onTabChanged = vi.fn();
    render(<TabsContent {...props({ onTabChanged, post: post({ id: 0 }) })} />);
    fireEvent.click(screen.getByRole('tab', { name: 'التفاصيل' }));
    expect(onTabChanged).not.toHaveBeenCalled();
    // No snack bar view is rendered in this test, so the message is read from the shared
    // controller.
    expect(snackBarController.current?.message).toBe('بيانات المقال غير صحيحة');
  });

  // The labels are compared as a whole list in document order, so an extra button or a changed
  // order fails too. Without a trailer only the first button goes away.
  it.each([
    ['with a trailer: three buttons', 'https://youtu.be/x', ['الإعلان', 'أضف للمفضلة', 'مشاركة الآن']],
    ['without a trailer: two', null, ['أضف للمفضلة', 'مشاركة الآن']],
  ])('overview %s', (_n, trailer, buttons) => {
    render(<TabsContent {...props({ post: post({ trailer_url: trailer }) })} />);
    const tab = screen.getByTestId('overview-tab');
    expect(
      within(tab)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  // The rating is a string and its spelling counts: "0" and "0.0" are equal as numbers, yet the
  // first hides the card and the second shows it as unrated. In the table, shown is null when no
  // card is expected; otherwise it holds the score text and the label, with null for no label.
  it.each([
    ['"0" hides the score card', '0', null],
    ['0.0 shows it unrated, without a label', '0.0', ['0.0', null]],
    ['7.2 is "جيد جداً" in yellow', '7.2', ['7.2', 'جيد جداً']],
  ])('rating %s', (_n, rating, shown) => {
    render(<TabsContent {...props({ post: post({ rating }) })} />);
    const card = screen.queryByTestId('score-card');
    if (shown === null) {
      expect(card).toBeNull();
      return;
    }
    expect(card?.querySelector('[data-testid="score-box"]')?.textContent).toContain(shown[0]);
    // A missing label element gives undefined through the optional chain; it is turned into null
    // so that it can match the table.
    expect(screen.queryByTestId('score-label')?.textContent ?? null).toBe(shown[1]);
    if (shown[1] === null) expect(card?.textContent).toContain('لا يوجد تقييم عالمي متاح');
  });
});

describe('rating dialogs', () => {
  // The values 0 and 6 lie just outside the range of 1 to 5. They bring up the invalid-value text
  // and no filled stars at all, so 6 is not clamped to 5.
  it.each([
    [5, 'تم التقييم بنجاح!', 5],
    [2, 'تم التقييم بنجاح!', 2],
    [0, 'قيمة التقييم غير صحيحة', 0],
    [6, 'قيمة التقييم غير صحيحة', 0],
  ])('success with %d stars', (rating, text, filled) => {
    render(<RatingSuccessDialog open rating={rating} onClose={vi.fn()} />);
    const dialog = screen.getByTestId('rating-success-dialog');
    expect(dialog.getAttribute('dir')).toBe('rtl');
    expect(dialog.textContent).toContain(text);
    // Matched by part of the class name, because CSS modules may add characters around the local
    // name.
    expect(dialog.querySelectorAll(`svg[class*="filled"]`)).toHaveLength(filled);
  });

  // 499 characters is the longest message accepted here; 500 and the empty string bring up the
  // invalid-message text. The %# in the title prints the case index, which keeps the long strings
  // out of the test names.
  it.each([
    ['x'.repeat(499), true],
    ['x'.repeat(500), false],
    ['', false],
  ])('error message %#', (message, valid) => {
    render(<RatingErrorDialog open message={message} onClose={vi.fn()} />);
    const dialog = screen.getByTestId('rating-error-dialog');
    expect(dialog.textContent).toContain(valid ? 'فشل في التقييم' : 'رسالة خطأ غير صحيحة');
  });

  it.each([
    ['error', false],
    ['success', true],
  ])('Escape closes the %s dialog', (_n, success) => {
    const onClose = vi.fn();
    render(
      success ? (
        <RatingSuccessDialog open rating={4} onClose={onClose} />
      ) : (
        <RatingErrorDialog open message="خطأ" onClose={onClose} />
      ),
    );
    // The key press goes to the focused element, or to the body when there is none, and bubbles up
    // from there as a real one would. Exactly one call is expected, so a close handled twice would
    // fail.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('a part that cannot be drawn', () => {
  // A post whose term lists cannot be read: the details tab fails to render.
  const broken = () => {
    const p = post();
    // Reading categories throws, while other properties pass through to the real post, so only a
    // view that touches the categories breaks. The receiver is passed on, which makes a getter on
    // the post run against the proxy and hit the same error if it reads categories.
    return new Proxy(p, {
      get(target, key, receiver) {
        if (key === 'categories') throw new Error('unreadable');
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  };

  it('shows the tab error panel in place of the tab; the other tabs still work', () => {
    // React logs errors thrown while rendering; the spy keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigator = new AppNavigator();
    const p = broken();
    // Takes the tab index from the navigator's arguments and passes the broken post in from the
    // enclosing test. Index 1 is the details tab, the one that reads the categories.
    const Host = ({ tab }: { tab: number }) => (
      <TabsContent
        selectedTab={tab}
        onTabChanged={vi.fn()}
        post={p}
        userRating={undefined}
        isSubmittingRating={false}
        onRatingSubmit={vi.fn()}
        onTrailerTap={vi.fn()}
      />
    );
    // The screen is put on the navigator before the view is rendered, so the first render already
    // meets the failing tab.
    navigator.reset(Host, { tab: 1 });
    render(<NavigatorView navigator={navigator} />);
    const panel = screen.getByRole('alert');
    expect(panel.textContent).toContain('حدث خطأ في تحميل المحتوى');
    expect(within(panel).getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
    // The tab bar is outside the part that failed, so its three tabs are still there beside the
    // error panel.
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    vi.restoreAllMocks();
  });
});
