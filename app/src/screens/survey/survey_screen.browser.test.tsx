/*
 * Browser tests that drive the questionnaire through its visible controls and then look at what
 * reached the stored preferences, the planner and the page stack. They cover where the first
 * answers come from (defaults, draft, stored answers or the child's record), the delayed saving of
 * the draft, the age slider, and the whole way to a built plan. The harness is shared through one
 * variable, and small helpers press the next button and check the step. Where the save delay
 * matters, the timers are faked only around that part.
 */
import { Child, Subject, Survey } from '@kivora/core/models';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { harnessEachTest, type ParentScreenHarness } from '../../../test/support/parent_screen_harness';
import { PlanOutcome } from '../../state/service_values';
import { surveyDraftEntry } from '../../state/survey_draft';
import { DRAFT_DELAY_MS } from '../../state/survey_draft_queue';
import { SurveyScreen } from './survey_screen';
import '@kivora/core/theme.css';

/**
 * Filled through the callback below, so tests and helpers must read it while they run, not when
 * the module loads.
 */
let h: ParentScreenHarness;
harnessEachTest((made) => {
  h = made;
});
afterEach(() => {
  // A test that fails between faking and restoring the timers would otherwise leave the later
  // tests waiting on a clock that nobody moves.
  vi.useRealTimers();
});

/**
 * The parent id has to be the one the harness runs with; under another id the reads below would
 * find null and the "no draft" checks would pass for the wrong reason.
 */
const draftKey = (childId: string | null) => surveyDraftEntry('parent-1', childId).key;

type Screen = Awaited<ReturnType<typeof h.render>>;

/**
 * Only presses the button. A failed check keeps the step where it is, so callers follow up by
 * checking either the step or the alert.
 */
async function next(screen: Screen) {
  await screen.getByRole('button', { name: 'التالي' }).click();
}

/**
 * The heading counts from 1 while the step index counts from 0, so the step with index 4 is
 * checked here as 5.
 */
async function expectStep(screen: Screen, n: number) {
  await expect.element(screen.getByRole('heading', { name: `الخطوة ${n} من 6` })).toBeVisible();
}

/** Answers steps 0 to 4 with their checks met, meeting the first step's errors on the way. */
async function answerUpToGoal(screen: Screen) {
  // The name is checked before the grade, so each press brings up one message: first the name's,
  // then, once it is filled, the grade's.
  await next(screen);
  await expect.element(screen.getByRole('alert')).toHaveTextContent('اكتب اسم الطفل.');
  await screen.getByRole('textbox', { name: 'اسم الطفل' }).fill('يوسف');
  await next(screen);
  await expect.element(screen.getByRole('alert')).toHaveTextContent('اكتب الصف الدراسي.');
  await screen.getByRole('textbox', { name: 'الصف الدراسي' }).fill('الرابع');
  await next(screen);
  await expectStep(screen, 2);
  await next(screen);
  await expectStep(screen, 3);
  // With no subject added yet, the press must leave the third step in place.
  await next(screen);
  await expect.element(screen.getByRole('alert')).toHaveTextContent('ضيف مادة واحدة على الأقل.');
  // The add button has its own check, on the typed name, separate from the next button's check on
  // the list.
  await screen.getByRole('button', { name: 'ضيف المادة' }).click();
  await expect.element(screen.getByRole('alert')).toHaveTextContent('اكتب اسم المادة الأول.');
  await screen.getByRole('textbox', { name: 'اسم المادة' }).fill('علوم');
  await screen.getByRole('button', { name: 'ضيف المادة' }).click();
  // A successful add also clears the earlier message.
  await expect.element(screen.getByRole('alert')).not.toBeInTheDocument();
  await next(screen);
  await expectStep(screen, 4);
  // Exams are optional, but adding one needs a subject. The choice is a radio chip here because a
  // subject was added in the step before; without any, the step shows a text field instead.
  await screen.getByRole('button', { name: 'ضيف امتحان' }).click();
  await expect.element(screen.getByRole('alert')).toHaveTextContent('اختار المادة الأول.');
  await screen.getByRole('radio', { name: 'علوم' }).click();
  await screen.getByRole('button', { name: 'ضيف امتحان' }).click();
  // The note shows only while the exam list is empty, so its disappearance proves that the exam
  // was added.
  await expect.element(screen.getByText('لو مفيش امتحانات قريبة، كمّل عادي.')).not.toBeInTheDocument();
  // The chosen subject chip is cleared for the next exam.
  await expect.element(screen.getByRole('radio', { name: 'علوم' })).not.toBeChecked();
  await next(screen);
  await expectStep(screen, 5);
  await next(screen);
  await expectStep(screen, 6);
}

describe('questionnaire', () => {
  test('with neither a draft nor a child, the defaults show; typing is saved 400 ms later under "new"', async () => {
    const screen = await h.render(<SurveyScreen route={{ childId: null }} />);
    await expectStep(screen, 1);
    await expect.element(screen.getByText('العمر: 10 سنة')).toBeVisible();
    // The save's delay runs on a hand-moved clock, so a typing command slow to come back on a
    // busy machine cannot let it pass before the check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.getByRole('textbox', { name: 'اسم الطفل' }).fill('مُنى');
    // One millisecond short of the 400 ms delay, so nothing may be stored yet; the single
    // millisecond further down makes the save due.
    await vi.advanceTimersByTimeAsync(399);
    expect(await h.prefs.getString(draftKey(null))).toBeNull();
    vi.advanceTimersByTime(1);
    // Real timers come back before the polling, which needs them for its own waits.
    vi.useRealTimers();
    // The timer only starts the save, and writing is asynchronous, so the stored text is polled.
    // The empty string stands in for a missing entry, as toContain needs a string.
    await expect
      .poll(async () => (await h.prefs.getString(draftKey(null))) ?? '')
      .toContain('"childName":"مُنى"');
    const draft = Survey.fromMap(JSON.parse((await h.prefs.getString(draftKey(null))) ?? '{}'));
    // The default school week is six days, with Friday left out.
    expect(draft.schoolDays).toEqual(['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس']);
    expect([draft.wakeTime, draft.sleepTime, draft.schoolStart, draft.schoolEnd]).toEqual([
      '06:30',
      '22:00',
      '08:00',
      '13:30',
    ]);
  });

  // Each row gives the title, the draft's name (null for no draft), and the name and age expected
  // on screen. The ages differ, 9 stored and 12 in the draft, so the second row shows that the
  // draft's age is used along with its name.
  test.each([
    ['without a draft the stored answers show', null, 'يوسف المحفوظ', 9],
    ['a draft wins over the stored answers', 'يوسف من المسودة', 'يوسف من المسودة', 12],
  ])('%s', async (_, draftName, shownName, shownAge) => {
    // The id used from here on is the one addChild returns, not the empty one passed in; the
    // stored answers and the draft key both depend on it.
    const id = await h.addChild(new Child({ id: '', name: 'يوسف' }));
    await h.store.saveSurvey(id, new Survey({ childName: 'يوسف المحفوظ', grade: 'الرابع', age: 9 }));
    if (draftName !== null) {
      await h.prefs.setString(
        draftKey(id),
        JSON.stringify(new Survey({ childName: draftName, age: 12 }).toMap()),
      );
    }
    const screen = await h.render(<SurveyScreen route={{ childId: id }} />);
    await expect.element(screen.getByRole('textbox', { name: 'اسم الطفل' })).toHaveValue(shownName);
    await expect.element(screen.getByText(`العمر: ${shownAge} سنة`)).toBeVisible();
  });

  test("a child without stored answers or a draft: the first steps start from the child's record", async () => {
    // A child as the form saved it: no school days, wake time, activities or goal of its own.
    const id = await h.addChild(
      new Child({
        id: '',
        name: 'يُوسف',
        age: 9,
        grade: 'الرابع الابتدائي',
        schoolStart: '07:30',
        schoolEnd: '14:00',
        sleepTime: '21:30',
        wakeTime: '',
        subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' })],
      }),
    );
    const screen = await h.render(<SurveyScreen route={{ childId: id }} />);
    await expect.element(screen.getByRole('textbox', { name: 'اسم الطفل' })).toHaveValue('يُوسف');
    await expect
      .element(screen.getByRole('textbox', { name: 'الصف الدراسي' }))
      .toHaveValue('الرابع الابتدائي');
    await expect.element(screen.getByText('العمر: 9 سنة')).toBeVisible();
    // The parent can still change what the record brought.
    await screen.getByRole('textbox', { name: 'اسم الطفل' }).fill('يوسف علي');
    await next(screen);
    await expectStep(screen, 2);
    await expect.element(screen.getByRole('button', { name: 'بداية اليوم الدراسي 07:30' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'نهاية اليوم الدراسي 14:00' })).toBeVisible();
    // The record has no school days, so the default ones are expected, Saturday among them.
    await expect
      .element(screen.getByRole('button', { name: 'السبت' }))
      .toHaveAttribute('aria-pressed', 'true');
    await next(screen);
    await expectStep(screen, 3);
    // The row's name and level are adjacent spans with no space between them, so their texts run
    // together.
    await expect.element(screen.getByRole('listitem')).toHaveTextContent('رياضياتضعيف');
    await next(screen);
    await next(screen);
    await expectStep(screen, 5);
    await expect.element(screen.getByRole('button', { name: 'بينام الساعة 21:30' })).toBeVisible();
    // The record's empty wake time gives way to the default 06:30, while its own sleep time of
    // 21:30 is kept.
    await expect.element(screen.getByRole('button', { name: 'بيصحى الساعة 06:30' })).toBeVisible();
    // Each step's "التالي" saves the answers as the draft, the change included.
    const draft = async () =>
      Survey.fromMap(JSON.parse((await h.prefs.getString(draftKey(id))) ?? '{}')).toMap();
    // Polled because the save is asynchronous. Until an entry exists the helper parses an empty
    // object, so an early read fails the match and is tried again instead of throwing.
    await expect.poll(draft).toMatchObject({
      childName: 'يوسف علي',
      grade: 'الرابع الابتدائي',
      age: 9,
      schoolStart: '07:30',
      subjects: [{ name: 'رياضيات', level: 'ضعيف' }],
      sleepTime: '21:30',
    });
  });

  test('the slider moves by whole years with the arrow keys, right to left', async () => {
    const screen = await h.render(<SurveyScreen route={{ childId: null }} />);
    const slider = screen.getByRole('slider');
    await expect.element(slider).toHaveValue('10');
    // Focused directly, since a click on the slider could itself change the value.
    (slider.element() as HTMLElement).focus();
    // Right to left: the left arrow moves towards the larger end.
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(screen.getByText('العمر: 11 سنة')).toBeVisible();
    // Three steps down from 11 give 8.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    await expect.element(screen.getByText('العمر: 8 سنة')).toBeVisible();
    await userEvent.keyboard('{End}');
    await expect.element(screen.getByText('العمر: 17 سنة')).toBeVisible();
  });

  test('the goal check, the retry without it, the questions, and success closing with the snack', async () => {
    // The page is pushed first so that a successful build has something to close; on an empty
    // stack the later check for null would hold from the start.
    h.pages.push({ page: 'survey', childId: null });
    // One school day instead of the default six, so the child sent to the planner can be traced
    // back to this draft.
    await h.prefs.setString(draftKey(null), JSON.stringify(new Survey({ schoolDays: ['الأحد'] }).toMap()));
    const screen = await h.render(<SurveyScreen route={{ childId: null }} />);
    await answerUpToGoal(screen);

    // The harness's own answer is kept aside, to be put back once the round with questions is
    // over.
    const planned = h.planner.next;
    h.planner.next = async () => PlanOutcome.ofQuestions(['بيذاكر كام ساعة؟']);
    await screen.getByRole('button', { name: 'اعمل الخطة' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('اكتب هدفك لطفلك في سطر.');
    // The goal check must stop the submit before the planner is called.
    expect(h.planner.builds).toEqual([]);
    // The retry submits without the goal check.
    await screen.getByRole('button', { name: 'جرب تاني' }).click();
    await expect.element(screen.getByText('محتاج منك توضيح بسيط:')).toBeVisible();
    await expect.element(screen.getByText('• بيذاكر كام ساعة؟')).toBeVisible();
    await expect
      .element(screen.getByText('إجاباتك محفوظة — عدّل اللي محتاج تعديل واضغط "اعمل الخطة" تاني.'))
      .toBeVisible();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('محتاج بيانات إضافية قبل ما أبني الخطة.');
    // A build that ends in questions is counted too, so this first entry is the retry.
    expect(h.planner.builds).toHaveLength(1);
    // The draft has to survive this outcome, because the parent is asked to edit the answers and
    // submit again.
    expect(await h.prefs.getString(draftKey(null))).not.toBeNull();

    h.planner.next = planned;
    // The goal is typed just before the button: on a hand-moved clock, its delayed save is
    // due once the clock has moved past the delay, after the plan was built.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await screen.getByRole('textbox', { name: 'هدفك لطفلك من الخطة' }).fill('يذاكر لوحده');
    await screen.getByRole('button', { name: 'اعمل الخطة' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('جاهز! الخطة اتبنت من إجاباتك.');
    // Success takes the survey page off the stack, which held nothing else.
    await expect.poll(() => h.pages.top()).toBeNull();
    expect(await h.prefs.getString(draftKey(null))).toBeNull();
    // The delayed save must not bring the draft back.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    vi.useRealTimers();
    expect(await h.prefs.getString(draftKey(null))).toBeNull();
    // Index 0 is the retry that came back with questions; index 1 is the submit with the goal
    // filled in.
    const child = h.planner.builds[1];
    // The level متوسط was never picked in the test: it is the one the subject entry starts with.
    expect(child.toMap()).toMatchObject({
      name: 'يوسف',
      grade: 'الرابع',
      schoolDays: ['الأحد'],
      subjects: [new Subject({ name: 'علوم', level: 'متوسط' }).toMap()],
      goal: 'يذاكر لوحده',
    });
  }, 60_000);
});
