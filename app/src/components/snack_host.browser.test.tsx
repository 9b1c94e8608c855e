/*
 * Drives the snack message module under a fake clock to check its 4-second rule, reading the
 * result from currentSnack and, in the first test, from a rendered SnackHost too.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SnackHost } from './snack_host';
import { currentSnack, hideSnack, showSnack } from './snack_messages';

// The message and its timer belong to the module and outlive a test. hideSnack goes first so that
// it clears the timer while the fake clock that made it is still installed.
afterEach(() => {
  hideSnack();
  vi.useRealTimers();
});

describe('snack messages', () => {
  test('a message shows for 4 seconds; a newer one replaces it and gets its own 4 seconds', async () => {
    vi.useFakeTimers();
    const screen = await render(<SnackHost />);
    showSnack('اكتب اسم الطفل');
    await expect.element(screen.getByRole('status')).toHaveTextContent('اكتب اسم الطفل');

    vi.advanceTimersByTime(3000);
    showSnack('تعذر الحفظ');
    await expect.element(screen.getByRole('status')).toHaveTextContent('تعذر الحفظ');
    // 6500 ms after the first message but 3500 after the second: an uncancelled first timer must
    // not cut the second short.
    vi.advanceTimersByTime(3500);
    expect(currentSnack()?.text).toBe('تعذر الحفظ');
    vi.advanceTimersByTime(500);
    expect(currentSnack()).toBeNull();
    await expect.element(screen.getByRole('status')).toHaveTextContent('');
  });

  test('the same text shown twice restarts its time', () => {
    vi.useFakeTimers();
    showSnack('تم');
    vi.advanceTimersByTime(3900);
    showSnack('تم');
    vi.advanceTimersByTime(3900);
    expect(currentSnack()?.text).toBe('تم');
  });
});
