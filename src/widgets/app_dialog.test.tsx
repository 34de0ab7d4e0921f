// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDialog, AppDialogClose } from './app_dialog';

// Unmounts each test's dialog, so the role queries of the next test find one dialog.
afterEach(cleanup);

describe('AppDialog', () => {
  it('shows its title, content and actions right to left; a close action runs and closes', () => {
    const onOpenChange = vi.fn();
    const onClick = vi.fn();
    render(
      <AppDialog
        open
        onOpenChange={onOpenChange}
        title="تم التقييم"
        actions={<AppDialogClose onClick={onClick}>حسناً</AppDialogClose>}
      >
        شكراً لتقييمك
      </AppDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'تم التقييم' });
    // The direction is set on the dialog itself because the portal renders it outside the app's
    // root.
    expect(dialog.getAttribute('dir')).toBe('rtl');
    // The body is a plain string, so it is rendered as the description that this attribute points
    // to.
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(dialog.textContent).toContain('شكراً لتقييمك');
    fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  // The second column lists the expected argument lists of onOpenChange: [[false]] is one call
  // with false, [] is no call.
  it.each([
    [true, [[false]]],
    [false, []],
  ])('dismissible=%s: Escape closes it or not', (dismissible, calls) => {
    const onOpenChange = vi.fn();
    render(
      <AppDialog open onOpenChange={onOpenChange} title="عنوان" dismissible={dismissible}>
        <p>محتوى</p>
      </AppDialog>,
    );
    // With dismissible false the dialog's Escape handler prevents the default, which stops Radix
    // from asking to close.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onOpenChange.mock.calls).toEqual(calls);
  });
});
