/*
 * Walks through the exams page in a browser, from choosing a subject to deleting the saved exam.
 * One test covers the typed subject and its refusal when blank, the other the chips, the date and
 * the live list. Both judge the outcome by the snack and the list shown, and the second also
 * compares the state's exams with the picked values.
 */
import { Child, Subject } from '@kivora/core/models';
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/support/screen_harness';
import { hideSnack } from '../../components/snack_messages';
import { ExamsScreen } from './exams_screen';
import '@kivora/core/theme.css';

// The snack is held outside the harness, so one left open would still answer the next test's
// search for the status role.
afterEach(() => hideSnack());

const withSubjects = new Child({
  name: 'علي',
  subjects: [new Subject({ name: 'رياضيات' }), new Subject({ name: 'علوم' })],
});

describe('exams page', () => {
  // Having no active child and having a child with no subjects both lead to an empty subject list,
  // so the same text field has to appear.
  test.each([
    ['no active child', null],
    ['a child without subjects', new Child({ name: 'علي' })],
  ])('with %s the subject is typed; an empty subject asks for one', async (_, child) => {
    const h = screenHarness();
    if (child !== null) await h.addChild(child);
    const screen = await render(h.wrap(<ExamsScreen />));
    const field = screen.getByRole('textbox', { name: 'المادة' });
    await expect.element(field).toBeVisible();
    // Spaces alone must count as no subject, so the add is refused and the list stays empty.
    await field.fill('   ');
    await screen.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('اختار المادة');
    await expect.element(screen.getByText('مفيش امتحانات مسجلة')).toBeVisible();
  });

  test('with subjects: chips toggle; after an add the choice clears, the date stays, the exam is listed', async () => {
    const h = screenHarness();
    const child = await h.addChild(withSubjects);
    await h.state.start();
    const screen = await render(h.wrap(<ExamsScreen />));
    // The text field and the chips exclude each other; with subjects present the field is not
    // rendered at all.
    expect(screen.getByPlaceholder('المادة').elements()).toHaveLength(0);
    const maths = screen.getByRole('button', { name: 'رياضيات', exact: true });
    await maths.click();
    await expect.element(maths).toHaveAttribute('aria-pressed', 'true');
    // A second tap on the chosen chip clears the choice; the third tap below chooses it again for
    // the add.
    await maths.click();
    await expect.element(maths).toHaveAttribute('aria-pressed', 'false');
    await maths.click();
    // The harness's day is Tuesday 12 May 2026; a picked day falls at its midnight.
    await screen.getByLabelText('تاريخ الامتحان').fill('2026-05-20');
    // The visible text uses slashes, while the input's own value keeps the yyyy-mm-dd form that a
    // date field requires.
    await expect.element(screen.getByText('2026/05/20')).toBeVisible();
    await screen.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('اتضاف الامتحان — أعد بناء الجدول عشان يركز عليه');
    await expect.element(maths).toHaveAttribute('aria-pressed', 'false');
    await expect.element(screen.getByLabelText('تاريخ الامتحان')).toHaveValue('2026-05-20');
    // The live list follows the store; delete asks nothing.
    await expect.element(screen.getByRole('heading', { name: 'رياضيات' })).toBeVisible();
    // Months count from 0 in the Date constructor, so 4 is May. The expected time is local
    // midnight, not UTC.
    expect(h.state.exams.map((e) => [e.childId, e.subject, e.date.getTime()])).toEqual([
      [child.id, 'رياضيات', new Date(2026, 4, 20).getTime()],
    ]);
    await screen.getByRole('button', { name: 'حذف امتحان رياضيات' }).click();
    await expect.element(screen.getByText('مفيش امتحانات مسجلة')).toBeVisible();
    // A walk through the whole entry: more steps than one check, so more time on a busy machine.
  }, 40_000);
});
