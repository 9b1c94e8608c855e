/*
 * Drives the children list in a real browser through a parent harness that supplies the state, the
 * store, the page stack and the browser history. Each test renders the screen and then checks both
 * what is on the page and what the state or page stack holds afterwards. Deletion gets the closest
 * look: the question can end by its cancel button, by Escape, by a back step or by the confirming
 * button, and the last of these alone removes the child.
 */
import { Child, Subject } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { harnessEachTest, type ParentScreenHarness } from '../../../test/support/parent_screen_harness';
import { ChildrenScreen } from './children_screen';
import '@kivora/core/theme.css';

/**
 * Replaced whenever the harness hands over a new one, so read it inside a test body; a copy taken
 * at module level would still be undefined.
 */
let h: ParentScreenHarness;
harnessEachTest((made) => {
  h = made;
});

/**
 * The id is empty here, so the tests work with the id that addChild returns. The name's first
 * letter carries a vowel mark, which makes the expected avatar two code points, 'مُ', where a
 * plain first-character cut would lose the mark.
 */
const mona = new Child({
  id: '',
  name: 'مُنى',
  age: 9,
  grade: 'الرابع',
  subjects: [new Subject({ name: 'علوم', level: 'متوسط' })],
});
/**
 * With no name, the avatar falls back to '؟' and the card's spoken label begins with its
 * separator.
 */
const nameless = new Child({ id: '', name: '', age: 7, grade: 'الأول' });

describe('children list', () => {
  test('each card shows the avatar letter with its marks, the lines and the chosen child; a tap chooses', async () => {
    const monaId = await h.addChild(mona);
    const otherId = await h.addChild(nameless);
    h.state.setActiveChild(monaId);
    const screen = await h.render(<ChildrenScreen />);

    await expect.element(screen.getByText('مُ', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('؟', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('9 سنة · الرابع')).toBeVisible();
    await expect.element(screen.getByText('1 مادة · المدرسة ٨:٠٠ ص إلى ١:٣٠ م')).toBeVisible();
    await expect.element(screen.getByText('مختار')).toBeVisible();

    // The label is name, '، ', then age and grade, so an empty name leaves '، 7 سنة' at the very
    // start. The anchor keeps the pattern from matching a card whose name comes first.
    await screen.getByRole('button', { name: /^، 7 سنة/ }).click();
    expect(h.state.activeChildId).toBe(otherId);
    await expect
      .element(screen.getByRole('button', { name: /^، 7 سنة/ }))
      .toHaveAttribute('aria-pressed', 'true');
  });

  test('"إلغاء" and dismissing the question delete nothing; "احذف" deletes', async () => {
    const id = await h.addChild(mona);
    const screen = await h.render(<ChildrenScreen />);
    const remove = screen.getByRole('button', { name: 'حذف بيانات الطفل مُنى' });

    await remove.click();
    const dialog = screen.getByRole('dialog', { name: 'حذف بيانات الطفل' });
    await expect
      .element(dialog)
      .toHaveTextContent('هيتم حذف مُنى وكل خططه واستبيانه وامتحاناته وشات المختص. مفيش رجوع بعد كده.');
    await screen.getByRole('button', { name: 'إلغاء' }).click();
    await expect.element(dialog).not.toBeInTheDocument();

    // Asked a second time because Escape takes another way out of the dialog than the cancel
    // button does.
    await remove.click();
    await expect.element(dialog).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    expect(h.state.children.map((c) => c.id)).toEqual([id]);
    expect(await h.store.loadSurvey(id)).toBeNull();

    await remove.click();
    const confirm = screen.getByRole('button', { name: 'احذف' });
    await expect.element(confirm).toBeVisible();
    // The destructive answer wears the theme's error colour.
    expect(getComputedStyle(confirm.element()).color).toBe('rgb(198, 57, 46)');
    await confirm.click();
    // The click returns before the asynchronous delete has ended, so the count is polled instead
    // of read once.
    await expect.poll(() => h.state.children.length).toBe(0);
  });

  test('the back gesture closes the delete question, deletes nothing and leaves the page open', async () => {
    const id = await h.addChild(mona);
    // Puts a page on the stack beneath the question, so the test can tell a back step that closes
    // the dialog from one that closes the page.
    h.pages.push({ page: 'children' });
    const screen = await h.render(<ChildrenScreen />);
    await screen.getByRole('button', { name: 'حذف بيانات الطفل مُنى' }).click();
    const dialog = screen.getByRole('dialog', { name: 'حذف بيانات الطفل' });
    await expect.element(dialog).toBeVisible();

    // The open question takes this back step: the dialog goes, while the top page and the child
    // stay.
    h.history.go(-1);
    await expect.element(dialog).not.toBeInTheDocument();
    expect(h.pages.top()).toEqual({ page: 'children' });
    expect(h.state.children.map((c) => c.id)).toEqual([id]);

    // The next back closes the page itself.
    h.history.go(-1);
    await expect.poll(() => h.pages.top()).toBeNull();
  });

  test('"إضافة ابن" opens the form for a new child', async () => {
    const screen = await h.render(<ChildrenScreen />);
    await screen.getByRole('button', { name: 'إضافة ابن' }).click();
    expect(h.pages.top()).toEqual({ page: 'childForm', childId: null });
  });
});
