/*
 * Runs the plan screen in a browser against a harness whose state, store, AI, reminders and sounds
 * the tests can steer or read back. A test adds a child, usually shows a stored week, renders the
 * screen and then works it through roles and visible text. Builds stay pending until the test
 * answers the AI, which lets it look at the busy state in between. Failures that leave no message
 * are made by replacing `generatePlan` on the state.
 */
import { Child, DayPlan, Plan } from '@kivora/core/models';
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/support/screen_harness';
import { hideSnack } from '../../components/snack_messages';
import { PlanOutcome, SoundCue } from '../../state/service_values';
import { PlanScreen } from './plan_screen';
import '@kivora/core/theme.css';

// Takes down a message left showing by one test, so the next one does not find it when it looks
// for the `status` role.
afterEach(() => hideSnack());

/**
 * The first day has a step with a leading time and one without, to show that only the former is
 * converted. The second day leaves out its reason and its times.
 */
const week = new Plan({
  weakest: 'رياضيات',
  strongest: 'عربي',
  readiness: 62,
  logic: 'الرياضيات في أول الأسبوع.',
  risk: 'امتحان العلوم قريب.',
  days: [
    new DayPlan({
      day: 'السبت',
      subject: 'رياضيات',
      readiness: 48,
      why: 'أضعف مادة أولاً.',
      steps: ['16:30 — حل تمارين الكسور', 'قراءة الدرس'],
      study: '٤٥ دقيقة',
      play: 'ساعة',
      sleep: '٩ ساعات',
    }),
    new DayPlan({ day: 'الأحد', subject: 'علوم', readiness: 70, steps: ['09:05 — مراجعة'] }),
  ],
});

/**
 * The child is added before the plan because plans are kept per child, and the screen shows the
 * active child's.
 */
async function withPlan() {
  const h = screenHarness();
  await h.addChild(new Child({ name: 'علي' }));
  await h.showPlan(week);
  const screen = await render(h.wrap(<PlanScreen />));
  return { h, screen };
}

/**
 * Finds the chips of one task. The group is named by the text as drawn, so a step with a time must
 * be given in its 12-hour form, not as written in `week`.
 */
function chips(screen: Awaited<ReturnType<typeof render>>, task: string) {
  return screen.getByRole('group', { name: task });
}

describe('plan screen', () => {
  test('without a plan: the empty state, whose build follows busy and reports a failure', async () => {
    const h = screenHarness();
    await h.addChild(new Child({ name: 'علي' }));
    const screen = await render(h.wrap(<PlanScreen />));
    await expect
      .element(screen.getByText('اضغط «دع المختص يضع الجدول» ليحلل بيانات طفلك ويبني أسبوعه.'))
      .toBeVisible();
    await screen.getByRole('button', { name: 'دع المختص يضع الجدول' }).click();
    await expect.element(screen.getByRole('button', { name: 'بيجهّز…' })).toBeDisabled();
    // Ends the pending build with questions instead of a plan. That leaves a message in the state,
    // and the snack shows it in preference to the screen's own failure text.
    h.ai.answer(PlanOutcome.ofQuestions(['كام ساعة نوم؟']));
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('محتاج بيانات إضافية قبل ما أبني الخطة.');

    // Now the build fails with no message in the state, so the snack has to fall back on the text
    // the screen passed in.
    h.state.generatePlan = async () => false;
    h.state.error = null;
    await screen.getByRole('button', { name: 'دع المختص يضع الجدول' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('تعذر بناء الخطة');
  });

  test('the summary and each day as stored, steps with a leading time on the 12-hour clock', async () => {
    const { screen } = await withPlan();
    for (const text of [
      'الخطة الأسبوعية الذكية',
      'المحرك الذكي',
      'رياضيات',
      'عربي',
      'الرياضيات في أول الأسبوع.',
      'امتحان العلوم قريب.',
      '٤:٣٠ م — حل تمارين الكسور',
      'قراءة الدرس',
      '٩:٠٥ ص — مراجعة',
      '48%',
      'مذاكرة ٤٥ دقيقة',
      'لعب ساعة',
      'نوم ٩ ساعات',
    ]) {
      // Some texts occur twice, such as رياضيات, which is both the weakest subject and the first
      // day's subject, so the first match is taken.
      await expect.element(screen.getByText(text, { exact: true }).first()).toBeVisible();
    }
    // The ring shows the whole plan's readiness, 62, while the 48% above belongs to the first day.
    await expect.element(screen.getByRole('img', { name: 'جاهزية 62%' })).toBeVisible();
    expect(screen.container.querySelectorAll('.kv-plan-day h3')).toHaveLength(2);
  });

  // Each row gives whether notifications are enabled, whether the time zone fell back, and the
  // notice expected; null means that no note may be drawn.
  test.each([
    [
      'notifications off',
      false,
      false,
      'الإشعارات مش مسموحة للتطبيق، فالتذكيرات مش هتوصل. افتح «حسابي» واسمح بالإشعارات.',
    ],
    [
      'zone unknown',
      true,
      true,
      'المنطقة الزمنية للجهاز مش معروفة، فالتذكيرات متظبطة على UTC. راجع تاريخ ووقت الجهاز.',
    ],
    ['all well', true, false, null],
  ])('reminders notice when %s', async (_case, enabled, tzFallback, notice) => {
    const h = screenHarness();
    h.notices.enabled = enabled;
    h.reminders.tzFallback = tzFallback;
    await h.addChild(new Child({ name: 'علي' }));
    await h.showPlan(week);
    const screen = await render(h.wrap(<PlanScreen />));
    // The query for the note below looks only once, so the plan must be drawn first. Otherwise the
    // row expecting no note would pass on a screen still empty.
    await expect.element(screen.getByText('الخطة الأسبوعية الذكية')).toBeVisible();
    const note = screen.container.querySelector('[role="note"]');
    expect(note?.textContent ?? null).toBe(notice);
  });

  test('a chip marks its task at once and in the store; the same chip again marks it again', async () => {
    const { h, screen } = await withPlan();
    const task = chips(screen, '٤:٣٠ م — حل تمارين الكسور');
    // Reads the three chips in document order: done, partial, missed. After a tap on the second
    // one the result is false, true, false.
    const pressed = async () =>
      [...task.element().querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'));
    expect(await pressed()).toEqual(['false', 'false', 'false']);

    await task.getByRole('button', { name: 'ليست كاملة' }).click();
    expect(await pressed()).toEqual(['false', 'true', 'false']);
    await task.getByRole('button', { name: 'تم', exact: true }).click();
    expect(await pressed()).toEqual(['true', 'false', 'false']);
    // A second tap on the pressed chip must leave it pressed; the chips do not toggle.
    await task.getByRole('button', { name: 'تم', exact: true }).click();
    expect(await pressed()).toEqual(['true', 'false', 'false']);
    await chips(screen, '٩:٠٥ ص — مراجعة').getByRole('button', { name: 'لم يتم' }).click();

    // Polled, because the chip changes at once while the store may follow later. Keys are day and
    // step positions: `0:0` holds the last of its three taps, and `1:0` is the first step of the
    // second day.
    await expect
      .poll(async () => (await h.store.latestPlanForChild(h.state.activeChildId ?? ''))?.plan.status)
      .toEqual({
        '0:0': 'done',
        '1:0': 'missed',
      });
    const cancels = h.reminders.calls.filter((call) => call.startsWith('cancelTask'));
    // Four taps were made, three on the first task and one on the second, yet just two cancels are
    // expected, both for the first task. Marking `1:0` as missed cancels nothing.
    expect(cancels).toEqual([
      `cancelTask ${h.state.activeChildId} 0:0`,
      `cancelTask ${h.state.activeChildId} 0:0`,
    ]);
    // The done chip was tapped twice, but the sound plays once.
    expect(h.sounds.played).toEqual([SoundCue.taskDone]);

    // The chip of the current status is filled, the others neutral.
    const done = task.getByRole('button', { name: 'تم', exact: true }).element();
    const partial = task.getByRole('button', { name: 'ليست كاملة' }).element();
    expect(getComputedStyle(done).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(partial).backgroundColor).toBe('rgb(237, 230, 212)');
  });

  test('rebuild: both build actions wait while busy; success and failure each say so', async () => {
    const { h, screen } = await withPlan();
    await screen.getByRole('button', { name: 'أعد بناء الجدول' }).click();
    await expect.element(screen.getByRole('button', { name: 'بيبني…' })).toBeDisabled();
    // One tap started one build; showing the stored week did not count as a build.
    expect(h.ai.builds).toBe(1);
    // Only the risk text differs from the old plan, so seeing it proves that the screen has moved
    // on to the new one.
    h.ai.answer(PlanOutcome.ofPlan(week.copyWith({ risk: 'خطر جديد' })));
    await expect.element(screen.getByRole('status')).toHaveTextContent('اتعملت خطة جديدة');
    await expect.element(screen.getByText('خطر جديد')).toBeVisible();

    // As with the first build, a failure without a message brings up the screen's own text.
    h.state.generatePlan = async () => false;
    h.state.error = null;
    await screen.getByRole('button', { name: 'أعد بناء الجدول' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('تعذر');
  });
});
