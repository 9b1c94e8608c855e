/*
 * Drives the chat screen in a real browser, with the specialist replaced by a hand-fed stream, so
 * a test decides when a piece, a failure or the end of a reply arrives. The set-up helper installs
 * that stream, starts the state and renders; the tests then act through roles and labels and poll,
 * because a reply passes through asynchronous state before React draws it. The opacity rule of the
 * typing dots is checked as plain arithmetic. The last test records the page's changes to prove
 * that the arriving bubble hands over to the saved one without a gap or a double.
 */
import { Child } from '@kivora/core/models';
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/support/screen_harness';
import { AiException } from '../../ai/providers/ai_types';
import { hideSnack } from '../../components/snack_messages';
import type { AiOperations } from '../../state/app_state';
import { dotDelayMs, dotOpacity } from './chat_motion';
import { ChatScreen } from './chat_screen';
import '@kivora/core/theme.css';

// Snacks are shown and hidden through module functions, not through the harness, so one left open
// by a test is hidden before the next.
afterEach(() => hideSnack());

/** A specialist whose reply pieces the test hands over one by one. */
class PipedReply {
  /**
   * What the stream will do next, in order: a string is yielded, an Error is thrown, null ends the
   * reply. Items may be pushed before the stream asks for them.
   */
  #queue: (string | Error | null)[] = [];
  /**
   * Resolves the promise the stream is waiting on. It is not cleared after use, which is harmless:
   * resolving a settled promise again does nothing.
   */
  #wake: (() => void) | null = null;
  /**
   * The questions in the order received. A generator's body starts with the first read, so a
   * question appears here once the reply is being read, not when the stream is merely created.
   */
  asked: string[] = [];

  /**
   * The item goes in before the wake-up, so the woken loop finds a queue that is not empty.
   */
  push(piece: string | Error | null): void {
    this.#queue.push(piece);
    this.#wake?.();
  }

  async *stream(question: string): AsyncGenerator<string> {
    this.asked.push(question);
    for (;;) {
      // The promise's executor runs synchronously, so no push can slip in between finding the
      // queue empty and storing the wake-up. The loop looks at the queue again after waking.
      while (this.#queue.length === 0) await new Promise<void>((wake) => (this.#wake = wake));
      const piece = this.#queue.shift();
      // The loop above leaves at least one item, so undefined is here for the type of `shift`;
      // null is the end a test asks for.
      if (piece === null || piece === undefined) return;
      // Leaves the generator as a rejection, which is how a provider failure reaches whoever reads
      // the stream.
      if (piece instanceof Error) throw piece;
      yield piece;
    }
  }
}

async function chatScreen(options: { child?: Child } = {}) {
  const h = screenHarness();
  if (options.child) await h.addChild(options.child);
  const reply = new PipedReply();
  const specialist: AiOperations['askSpecialistStream'] = (_child, _history, question) =>
    reply.stream(question);
  // Replaces this one operation on the harness's AI object and leaves the others as they are; done
  // before the first question can be sent.
  Object.assign(h.ai, { askSpecialistStream: specialist });
  await h.state.start();
  const screen = await render(h.wrap(<ChatScreen />));
  return { h, reply, screen };
}

const field = (screen: Awaited<ReturnType<typeof chatScreen>>['screen']) =>
  screen.getByRole('textbox', { name: 'اكتب سؤالك…' });
const send = (screen: Awaited<ReturnType<typeof chatScreen>>['screen']) =>
  screen.getByRole('button', { name: 'إرسال' });

describe('chat screen', () => {
  test('without a child both lines name "طفلك"; an empty chat shows the welcome card and the four questions in order', async () => {
    const { screen } = await chatScreen();
    await expect.element(screen.getByRole('heading', { name: 'المختص' })).toBeVisible();
    await expect
      .element(screen.getByText('اسأل عن طفلك — المختص يقرأ عمره وصفه ومستوى كل مادة قبل ما يرد.'))
      .toBeVisible();
    await expect.element(screen.getByText('أهلاً. أنا معاك خطوة بخطوة.')).toBeVisible();
    await expect
      .element(screen.getByText('اسألني عن مذاكرة طفلك أو عن تنظيمه، وأنا هرد بخطوات عملية تنفّذها النهارده.'))
      .toBeVisible();
    // Read from the page in document order, so the comparison below checks the order of the
    // questions as well as their words.
    const chips = [...screen.container.querySelectorAll('.kv-chat-suggestions .kv-pill')].map(
      (c) => c.textContent,
    );
    expect(chips).toEqual([
      'ابني مش عارف يذاكر لوحده، أعمل إيه؟',
      'إزاي أخليه يحل الواجب من غير ما أزنقه؟',
      'ابني بيذاكر ساعة وبعدين ينسى، إيه الحل؟',
      'إزاي أوزع وقتي بين الأطفال؟',
    ]);
    await expect.element(field(screen)).toHaveAttribute('placeholder', 'اكتب سؤالك…');
  });

  test('a question: the field clears at once, dots, then the growing reply with the caret, then the saved bubble', async () => {
    const { h, reply, screen } = await chatScreen({ child: new Child({ name: 'علي', age: 9 }) });
    await expect.element(screen.getByText(/^اسأل عن علي — /)).toBeVisible();

    // The form hands the text on as typed, so the trimmed question expected below shows that the
    // trimming happens behind `sendChat`.
    await field(screen).fill('  ابني بيتشتت  ');
    await send(screen).click();
    await expect.element(field(screen)).toHaveValue('');
    await expect.element(send(screen)).toBeDisabled();
    // A function rather than a kept element, because the bubble is added when the reply begins and
    // removed when it ends.
    const arriving = () => screen.container.querySelector('[data-arriving]');
    await expect.poll(() => arriving()?.querySelectorAll('.kv-typing-dot').length).toBe(3);
    expect(reply.asked).toEqual(['ابني بيتشتت']);
    // The question is saved first and reaches the list through the store: the welcome and the chips go.
    await expect.element(screen.getByText('ابني بيتشتت', { exact: true })).toBeVisible();
    // Can be read without polling: the question is already visible, and a chat with a message
    // draws neither the welcome nor the chips.
    expect(screen.container.querySelector('.kv-chat-welcome')).toBeNull();
    expect(screen.container.querySelector('.kv-chat-suggestions')).toBeNull();
    expect(screen.getByRole('log').element().getAttribute('aria-busy')).toBe('true');

    reply.push('اقعد معاه ');
    await expect.poll(() => arriving()?.textContent).toBe('اقعد معاه ');
    // The dots and the text are two branches of one condition, so the first piece removes the dots
    // in the drawing that shows it.
    expect(arriving()?.querySelector('.kv-typing-dot')).toBeNull();
    expect(arriving()?.querySelector('.kv-blinking-caret')).not.toBeNull();
    reply.push('ربع ساعة.');
    await expect.poll(() => arriving()?.textContent).toBe('اقعد معاه ربع ساعة.');

    reply.push(null);
    await expect.poll(() => arriving()).toBeNull();
    // The harness's store stamps every message with the same time, so their order is the store's
    // tie-break; the screen draws `chat` in its order, which is the state's business.
    const bubbles = [...screen.container.querySelectorAll('.kv-chat-bubble')];
    // Sorting compares the pairs as text, so "false,…" comes before "true,…" whichever message the
    // store lists first.
    expect(bubbles.map((b) => [b.classList.contains('kv-chat-bubble-user'), b.textContent]).sort()).toEqual([
      [false, 'اقعد معاه ربع ساعة.'],
      [true, 'ابني بيتشتت'],
    ]);
    const drawn = bubbles.map((b) => b.textContent);
    expect(drawn).toEqual(h.state.chat.map((m) => m.text));
    await expect.element(send(screen)).toBeEnabled();
    expect(screen.getByRole('log').element().hasAttribute('aria-busy')).toBe(false);
    expect(h.state.allChat.map((m) => [m.role, m.text, m.childId]).sort()).toEqual([
      ['ai', 'اقعد معاه ربع ساعة.', h.state.activeChildId],
      ['user', 'ابني بيتشتت', h.state.activeChildId],
    ]);
  });

  test('an empty or blank field sends nothing', async () => {
    const { h, reply, screen } = await chatScreen();
    // The button is enabled here, so the empty text does reach `sendChat`; the refusal is the
    // state's, not the form's.
    await send(screen).click();
    await field(screen).fill('   ');
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByText('أهلاً. أنا معاك خطوة بخطوة.')).toBeVisible();
    expect(reply.asked).toEqual([]);
    expect(h.state.allChat).toEqual([]);
  });

  test('while another operation is busy: send is disabled, Enter keeps the text, a chip does nothing', async () => {
    const { h, reply, screen } = await chatScreen();
    // The flag is set directly, so the listeners must be told by hand before the screen redraws.
    h.state.busy = true;
    h.state.notifyListeners();
    await expect.element(send(screen)).toBeDisabled();
    await field(screen).fill('سؤال');
    // The form clears its field only after asking, so text that stays proves that the submit was
    // stopped early.
    await userEvent.keyboard('{Enter}');
    await expect.element(field(screen)).toHaveValue('سؤال');
    // The chip stays clickable and has no busy check of its own; the state is what refuses the
    // question.
    await screen.getByRole('button', { name: 'إزاي أوزع وقتي بين الأطفال؟' }).click();
    expect(reply.asked).toEqual([]);
    expect(h.state.allChat).toEqual([]);
  });

  test('an AI failure before any text shows the error box; the next question hides it', async () => {
    const { reply, screen } = await chatScreen();
    await screen.getByRole('button', { name: 'إزاي أوزع وقتي بين الأطفال؟' }).click();
    // Pushed without waiting for the stream to ask: the queue keeps the failure until it is read.
    reply.push(new AiException('الخدمة مشغولة دلوقتي، جرّب بعد شوية.'));
    const alert = screen.getByRole('alert');
    await expect.element(alert).toHaveTextContent('الخدمة مشغولة دلوقتي، جرّب بعد شوية.');
    expect(alert.element().querySelector('.kv-icon')).not.toBeNull();

    await field(screen).fill('تاني');
    await send(screen).click();
    // The box is hidden while the state is busy, so it goes while the second question is still
    // waiting for its first piece.
    await expect.poll(() => screen.container.querySelector('[role="alert"]')).toBeNull();
    reply.push('تمام');
    reply.push(null);
    await expect.element(screen.getByText('تمام', { exact: true })).toBeVisible();
  });

  test('a reply that arrives in one piece replaces the dots with the full text', async () => {
    const { reply, screen } = await chatScreen();
    await field(screen).fill('سؤال');
    await send(screen).click();
    // Seeing the dots first makes sure that the piece replaces them, rather than arriving before
    // they were drawn.
    await expect.poll(() => screen.container.querySelectorAll('.kv-typing-dot').length).toBe(3);
    reply.push('رد كامل في قطعة واحدة.');
    await expect
      .poll(() => screen.container.querySelector('[data-arriving]')?.textContent)
      .toBe('رد كامل في قطعة واحدة.');
    reply.push(null);
    await expect.element(screen.getByText('رد كامل في قطعة واحدة.', { exact: true })).toBeVisible();
  });
});

describe('typing dots', () => {
  // Position, dot, expected opacity. For 0.3 and dot 2, 0.3 - 0.4 = -0.1 wraps to 0.9, and 0.25 +
  // 0.75 * 0.1 = 0.325.
  test.each([
    [0, 0, 1],
    [0, 1, 0.4],
    [0, 2, 0.55],
    [0.5, 0, 0.625],
    [0.2, 1, 1],
    [0.3, 2, 0.325],
  ])('at %d of the cycle dot %d has opacity %d', (t, i, opacity) => {
    expect(dotOpacity(t, i)).toBeCloseTo(opacity, 6);
  });

  test('each dot starts its animation where the rule puts it at the start of the cycle', () => {
    for (const i of [0, 1, 2]) {
      // Dot 1 has a delay of -720 ms, so it starts 720 / 900 = 0.8 into its fade, at opacity 0.25
      // + 0.75 * 0.2 = 0.4, the same as `dotOpacity(0, 1)`.
      const at = -dotDelayMs(i) / 900; // how far into its fade the dot starts
      expect(0.25 + 0.75 * (1 - at)).toBeCloseTo(dotOpacity(0, i), 6);
    }
  });
});

describe('chat screen: the answer drawn once', () => {
  test('the saved bubble takes the place of the arriving one in the same drawing', async () => {
    const { reply, screen } = await chatScreen();
    const answer = 'اقعد معاه ربع ساعة.';
    // Reads both facts at the same moment; the saved bubble is told from the arriving one by
    // lacking `data-arriving`.
    const look = () => ({
      arriving: screen.container.querySelector('[data-arriving]') !== null,
      saved: [...screen.container.querySelectorAll('.kv-chat-bubble:not([data-arriving])')].some(
        (bubble) => bubble.textContent === answer,
      ),
    });
    // Every drawing the page went through, read right after React changed the page.
    const drawings: ReturnType<typeof look>[] = [];
    // The callback runs as a microtask after the changes, so changes React makes in one go are
    // seen as one drawing, not half done.
    const observer = new MutationObserver(() => drawings.push(look()));
    // `characterData` is needed because a growing reply can change the text of an existing node
    // without adding one.
    observer.observe(screen.container, { childList: true, subtree: true, characterData: true });

    await field(screen).fill('سؤال');
    await send(screen).click();
    reply.push(answer);
    await expect.poll(() => screen.container.querySelector('[data-arriving]')?.textContent).toBe(answer);
    reply.push(null);
    await expect.poll(look).toEqual({ arriving: false, saved: true });
    observer.disconnect();

    // No recorded drawing may show the answer twice.
    expect(drawings.filter((drawn) => drawn.arriving && drawn.saved)).toEqual([]);
    const first = drawings.findIndex((drawn) => drawn.saved);
    // The drawing just before the first saved one must still have the arriving bubble, which rules
    // out a gap with neither. If the saved bubble was not recorded, the index is -1, the entry is
    // undefined and the test fails.
    expect(drawings[first - 1]).toEqual({ arriving: true, saved: false });
  });
});
