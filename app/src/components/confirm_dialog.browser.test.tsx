/*
 * Drives `useConfirm` through a small screen that can be taken away while a question is open. Each
 * settled promise pushes its answer into an array owned by the test, so the tests compare the
 * answers and their order. The first test asks three times on one mounted screen, and the second
 * removes the asking component before anything is pressed.
 */
import '@kivora/core/theme.css';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { type ConfirmAnswer, useConfirm } from './confirm_dialog';

const request = {
  title: 'حذف بيانات الطفل',
  text: 'هيتم حذف مها وكل خططه واستبيانه وامتحاناته وشات المختص. مفيش رجوع بعد كده.',
  confirmLabel: 'احذف',
};

function Asker({ onAnswer }: { onAnswer: (a: ConfirmAnswer) => void }) {
  const { dialog, confirm } = useConfirm();
  return (
    <>
      <button type="button" onClick={async () => onAnswer(await confirm(request))}>
        اسأل
      </button>
      {dialog}
    </>
  );
}

/**
 * `answers` is a plain array, not state: a push draws nothing again, and an answer that settles
 * after `Asker` has gone is still recorded.
 */
function Host({ answers }: { answers: ConfirmAnswer[] }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        اقفل الشاشة
      </button>
      {shown && <Asker onAnswer={(a) => answers.push(a)} />}
    </>
  );
}

describe('the confirmation dialog', () => {
  test('answers yes, no, or none when dismissed; the destructive button is in the error colour', async () => {
    const answers: ConfirmAnswer[] = [];
    const screen = await render(<Host answers={answers} />);

    await screen.getByRole('button', { name: 'اسأل' }).click();
    const dialog = screen.getByRole('dialog', { name: 'حذف بيانات الطفل' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog).toHaveAccessibleDescription(request.text);
    const destructive = screen.getByRole('button', { name: 'احذف' });
    expect(getComputedStyle(destructive.element()).color).toBe('rgb(198, 57, 46)');
    await destructive.click();
    // Answering sets the pending question back to null, so the dialog leaves the page instead of
    // only closing.
    await expect.element(dialog).not.toBeInTheDocument();

    await screen.getByRole('button', { name: 'اسأل' }).click();
    await screen.getByRole('button', { name: 'إلغاء' }).click();

    await screen.getByRole('button', { name: 'اسأل' }).click();
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument();

    // Polled because each push happens after an awaited promise: true from the destructive button,
    // false from "إلغاء", null from Escape.
    await expect.poll(() => answers).toEqual([true, false, null]);
  });

  test('a dialog still open when its screen goes answers none', async () => {
    const answers: ConfirmAnswer[] = [];
    const screen = await render(<Host answers={answers} />);
    await screen.getByRole('button', { name: 'اسأل' }).click();
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    // The page behind a modal dialog is out of reach, so the screen goes from outside.
    screen.container.querySelector<HTMLButtonElement>('button')?.click();
    // Unmounting `Asker` runs the cleanup in `useConfirm`, which resolves the pending promise with
    // null; the waiting click handler then goes on.
    await expect.poll(() => answers).toEqual([null]);
  });
});
