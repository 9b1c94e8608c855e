/*
 * Browser tests that render the schedule screen in four situations: no child, a child without a
 * plan, a child with exams, and a plan ready to export. Each test makes its own harness, puts the
 * child, exams or plan into it before rendering, then acts through the visible texts and roles.
 * The plan builder's answer and the drawing of the picture stay pending until the test releases
 * them, so the busy state in between can be checked without timing.
 */
import { Child, DayPlan, Exam, Plan, Subject } from '@kivora/core/models';
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { scheduleExport } from '../../../test/support/device_stand_in';
import { screenHarness } from '../../../test/support/screen_harness';
import { hideSnack } from '../../components/snack_messages';
import type { PngRenderer } from '../../platform/png_renderer';
import { FakeShareSheet } from '../../platform/testing/fake_share_sheet';
import { MemoryTempFiles } from '../../platform/testing/memory_temp_files';
import { ScheduleScreen } from './schedule_screen';
import '@kivora/core/theme.css';

// The snack is hidden through a module function, not through a harness, so a message left by one
// test could otherwise satisfy the next test's status check.
afterEach(() => {
  hideSnack();
});

/** A renderer whose drawings wait until the test lets them finish. */
class WaitingRenderer implements PngRenderer {
  calls = 0;
  /**
   * Null until the first drawing starts. A second drawing would replace the resolver, so only the
   * latest one can be finished.
   */
  #finish: ((bytes: Uint8Array | null) => void) | null = null;
  renderPng(): Promise<Uint8Array | null> {
    // Counted before the promise is returned, so a drawing shows up here even if it never
    // finishes.
    this.calls++;
    return new Promise((resolve) => {
      this.#finish = resolve;
    });
  }
  finish(bytes: Uint8Array | null): void {
    this.#finish?.(bytes);
  }
}

const plan = new Plan({
  readiness: 62,
  days: [
    new DayPlan({ day: 'السبت', subject: 'رياضيات', readiness: 48, study: '٤٥ دقيقة', sleep: '21:00' }),
    new DayPlan({ day: 'الأحد', subject: 'علوم', readiness: 70, study: '٣٠ دقيقة', sleep: '21:30' }),
  ],
});

describe('schedule screen', () => {
  test('without a child: only the empty state, whose action opens the form for a new child', async () => {
    const h = screenHarness();
    const screen = await render(h.wrap(<ScheduleScreen />));
    await expect.element(screen.getByText('مفيش طفل مسجل')).toBeVisible();
    // This reads the page at once without waiting, which works because the empty state was awaited
    // just above and the screen returns either that or the sections.
    expect(screen.getByRole('heading', { name: 'المواد ومستوياتها' }).elements()).toHaveLength(0);
    await screen.getByRole('button', { name: 'إضافة ابن' }).click();
    expect(h.stack.top()).toEqual({ page: 'childForm', childId: null });
  });

  test('a child without subjects, no plan: the subjects text and the build action', async () => {
    const h = screenHarness();
    await h.addChild(
      new Child({ name: 'علي', grade: 'الصف الرابع', age: 9, schoolStart: '07:30', schoolEnd: '13:00' }),
    );
    const screen = await render(h.wrap(<ScheduleScreen />));
    await expect.element(screen.getByText('علي · الصف الرابع')).toBeVisible();
    // The stored 24-hour times go through clock12: 07:30 reads ٧:٣٠ ص and 13:00 reads ١:٠٠ م.
    await expect.element(screen.getByText('المدرسة ٧:٣٠ ص - ١:٠٠ م')).toBeVisible();
    await expect.element(screen.getByText('لسه مفيش مواد مسجلة')).toBeVisible();
    await expect.element(screen.getByText('الجدول لسه مش متبني')).toBeVisible();
    await screen.getByRole('button', { name: 'دع المختص يضع الجدول' }).click();
    await expect.element(screen.getByRole('button', { name: 'بيجهّز…' })).toBeDisabled();
    h.ai.answer(new Error('boom'));
    // Any non-empty text passes: the test requires that a failed build is reported, not how it is
    // worded.
    await expect.element(screen.getByRole('status')).toHaveTextContent(/.+/);
  });

  test('five upcoming exams list the first four, soonest first', async () => {
    const h = screenHarness();
    await h.addChild(new Child({ name: 'علي', subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' })] }));
    const base = new Date('2026-05-12T10:00:00').getTime();
    // The day offsets are out of order on purpose of the check: a list in insertion order would
    // start with مادة 5, the one that must be cut.
    h.state.exams = [5, 1, 4, 2, 3].map(
      (days) =>
        new Exam({ id: `e${days}`, subject: `مادة ${days}`, date: new Date(base + days * 86_400_000) }),
    );
    h.state.notifyListeners();
    const screen = await render(h.wrap(<ScheduleScreen />));
    await expect.element(screen.getByText('رياضيات · ضعيف')).toBeVisible();
    const items = screen.getByRole('listitem').filter({ hasText: 'مادة' });
    // One day of 86,400,000 ms after 12 May at 10:00 gives 2026/05/13.
    await expect.element(items.nth(0)).toHaveTextContent('مادة 1 — 2026/05/13');
    expect(items.elements()).toHaveLength(4);
    expect(screen.getByText('مادة 5').elements()).toHaveLength(0);
  });

  test('export: the button waits while the picture is made, a second tap does nothing, a failure shows its text', async () => {
    const renderer = new WaitingRenderer();
    const sheet = new FakeShareSheet();
    const h = screenHarness({
      device: {
        exportSchedule: scheduleExport({ renderer, files: new MemoryTempFiles(), shareSheet: sheet }),
      },
    });
    await h.addChild(new Child({ name: 'علي' }));
    await h.showPlan(plan);
    const screen = await render(h.wrap(<ScheduleScreen />));
    await expect.element(screen.getByText('2 أيام')).toBeVisible();
    await expect.element(screen.getByText('مذاكرة ٤٥ دقيقة · نوم 21:00')).toBeVisible();
    await screen.getByRole('button', { name: 'نزّل الجدول صورة' }).click();
    const busy = screen.getByRole('button', { name: 'بيجهّز الصورة…' });
    await expect.element(busy).toBeDisabled();
    // Without force the click would wait for the button to become enabled, which cannot happen
    // while the drawing is pending.
    await busy.click({ force: true });
    expect(renderer.calls).toBe(1);
    // Null means no picture came out; the export then ends with a message, and its finally block
    // enables the button again.
    renderer.finish(null);
    await expect.element(screen.getByRole('status')).toHaveTextContent('مش قادر أجهّز الصورة. جرب تاني.');
    await expect.element(screen.getByRole('button', { name: 'نزّل الجدول صورة' })).toBeEnabled();
    // A failed drawing must end before the share sheet is reached.
    expect(sheet.shared).toEqual([]);
  });
});
