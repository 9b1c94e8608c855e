/*
 * Checks the child form in a real browser, from what is typed and tapped to what the state stores.
 * A test pushes the form's page on the stack and renders the form with the same child id; the
 * stack then tells whether the form stayed open or closed itself after saving. The time picker is
 * driven by imitating its events, since the device's own picker is outside the page.
 */
import { Child, Subject } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { harnessEachTest, type ParentScreenHarness } from '../../../test/support/parent_screen_harness';
import { ChildFormScreen } from './child_form_screen';
import '@kivora/core/theme.css';

/**
 * Made anew by the harness for each test, so children and pages do not carry over.
 */
let h: ParentScreenHarness;
harnessEachTest((made) => {
  h = made;
});

/**
 * Holds values the form has no field for (school days, activities, goal), a subject that is not
 * offered and an empty wake time, so that saving shows what is kept and what is filled in.
 */
const youssef = new Child({
  id: '',
  name: 'يوسف',
  age: 9,
  grade: 'الرابع',
  subjects: [new Subject({ name: 'فرنساوي', level: 'ضعيف' })],
  schoolDays: ['الأحد', 'السبت'],
  activities: 'سباحة',
  goal: 'يذاكر لوحده',
  wakeTime: '',
});

describe('child form', () => {
  test('a name of spaces only is refused with "اكتب اسم الطفل" and the form stays', async () => {
    // The form is rendered directly; the page is pushed so that the stack can show whether the
    // form closed.
    h.pages.push({ page: 'childForm', childId: null });
    const screen = await h.render(<ChildFormScreen route={{ childId: null }} />);
    await expect.element(screen.getByRole('heading', { name: 'إضافة ابن' })).toBeVisible();
    await screen.getByRole('textbox', { name: 'الاسم' }).fill('   ');
    await screen.getByRole('button', { name: 'حفظ بيانات الطفل' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('اكتب اسم الطفل');
    expect(h.state.children).toEqual([]);
    expect(h.pages.top()).toEqual({ page: 'childForm', childId: null });
  });

  test('editing keeps the questionnaire fields, reads "abc" as 10, and closes once saved', async () => {
    const id = await h.addChild(youssef);
    h.pages.push({ page: 'childForm', childId: id });
    const screen = await h.render(<ChildFormScreen route={{ childId: id }} />);
    await expect.element(screen.getByRole('heading', { name: 'تعديل بيانات الطفل' })).toBeVisible();
    // A stored child without a wake time opens with 06:30.
    await expect.element(screen.getByRole('button', { name: 'وقت الصحيان 06:30' })).toBeVisible();

    await screen.getByRole('textbox', { name: 'العمر' }).fill('abc');
    // The subject is not among the child's, so three taps put it in, take it out and put it in
    // again; it must end up pressed.
    const math = screen.getByRole('button', { name: 'رياضيات', exact: true });
    await math.click();
    await math.click();
    await math.click();
    await expect.element(math).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('group', { name: 'رياضيات' }).getByRole('button', { name: 'متفوق' }).click();
    // A subject that is not offered keeps its level row.
    await expect.element(screen.getByRole('group', { name: 'فرنساوي' })).toBeVisible();

    await screen.getByRole('button', { name: 'حفظ بيانات الطفل' }).click();
    // Waiting for the page to close means the save has finished before the stored child is read.
    await expect.poll(() => h.pages.top()).toBeNull();
    const saved = h.state.children.find((c) => c.id === id);
    // Compares the named fields and leaves others, such as the id, unchecked. The subjects are
    // compared in order: the stored one first, the tapped one after it.
    expect(saved?.toMap()).toMatchObject({
      name: 'يوسف',
      age: 10,
      wakeTime: '06:30',
      schoolDays: ['الأحد', 'السبت'],
      activities: 'سباحة',
      goal: 'يذاكر لوحده',
      subjects: [
        { name: 'فرنساوي', level: 'ضعيف' },
        { name: 'رياضيات', level: 'متفوق' },
      ],
    });
  });

  test('a time row starts the picker at its time; a choice replaces it, and no choice keeps it', async () => {
    const screen = await h.render(<ChildFormScreen route={{ childId: null }} />);
    const start = screen.getByRole('button', { name: 'بداية الدوام 08:00' });
    // The picker's input is reached as a neighbour of the button, through their shared parent.
    const picker = start.element().parentElement?.querySelector('input') as HTMLInputElement;
    await start.click();
    expect(picker.value).toBe('08:00');
    // The picker closed without a choice sends nothing.
    await userEvent.keyboard('{Escape}');
    await expect.element(start).toHaveTextContent('08:00');
    chooseInPicker(picker, '07:15');
    await expect.element(screen.getByRole('button', { name: 'بداية الدوام 07:15' })).toBeVisible();
  });
});

/** What the device's picker does on a choice: a new value and an input event. */
function chooseInPicker(input: HTMLInputElement, value: string): void {
  // React puts its own `value` setter on an input to remember the last value. Calling the
  // prototype's setter goes round it, so the event below counts as a change; after a plain
  // assignment React would see nothing new and skip `onChange`.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
  // It must bubble, because React listens at the root and not on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
