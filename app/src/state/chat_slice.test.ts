// The chat slice through the state the screens use, over the in-memory store: the messages
// shown for the active child, and a question with its streamed answer and their failures.

import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type StateHarness, settle, stateHarness } from '../../test/support/state_harness';
import { AiException } from '../ai/providers/ai_types';
import { StoreError } from '../platform/document_store';
import { ManualClock } from '../platform/testing/manual_clock';
import { texts } from './app_state_texts';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('AppState chat list', () => {
  test('chat holds every message without an active child, else its own and those without a child', async () => {
    const h = stateHarness();
    await h.state.start();
    for (const [role, childId] of [
      ['user', 'a'],
      ['ai', 'b'],
      ['user', ''],
    ]) {
      // Three messages cover the three cases of the filter: child a, child b, and an empty child
      // id for a message about no child.
      await h.store.addChat(role, `${role}-${childId}`, childId);
    }
    // The list reaches the state through a stream, so the count is polled. With no active child
    // the filter lets all three through.
    await expect.poll(() => h.state.chat.length).toBe(3);
    await h.state.setActiveChild('a');
    expect(h.state.chat.map((m) => m.text).sort()).toEqual(['user-', 'user-a']);
  });
});

describe('AppState.sendChat', () => {
  // Reads the answers from the store's contents instead of the state's chat, so the tests check
  // what was really saved and how many times.
  const aiTexts = (h: StateHarness) =>
    Object.values(h.memory.dump())
      .map((data) => data as { role?: string; text?: string })
      .filter((data) => data.role === 'ai')
      .map((data) => data.text);

  test('a question of spaces or one while busy saves and asks nothing', async () => {
    const h = stateHarness();
    await h.state.start();
    // Trimming turns the spaces into an empty question, and send returns before its first save.
    await h.state.sendChat('   ');
    h.state.busy = true;
    await h.state.sendChat('سؤال');
    expect(h.ai.prompts).toEqual([]);
    expect(Object.keys(h.memory.dump()).filter((p) => p.includes('/chat/'))).toEqual([]);
  });

  test('a one-piece answer without an active child: saved with an empty child id, default child asked', async () => {
    const h = stateHarness();
    await h.state.start();
    const replies: string[] = [];
    // The streamed text is emptied before sendChat resolves, so the pieces can only be seen by
    // recording the value at every notification.
    h.state.subscribe(() => replies.push(h.state.streamingReply));
    await h.state.sendChat('  ابني مش بيذاكر  ');
    expect(h.ai.prompts[0].question).toBe('ابني مش بيذاكر');
    // Age 10 and waking at 06:30 belong to the fallback child, which is only passed to the
    // specialist; the saved messages keep an empty child id.
    expect(h.ai.prompts[0].child.age).toBe(10);
    expect(h.ai.prompts[0].child.wakeTime).toBe('06:30');
    expect(replies).toContain('رد المختص');
    expect(h.state.streamingReply).toBe('');
    expect(h.state.busy).toBe(false);
    expect(aiTexts(h)).toEqual(['رد المختص']);
  });

  // Each row gives the scripted pieces, the expected error and the expected saved answers. In the
  // first row the buffer is "أول تاني " when the failure comes; trimmed it is not empty, so it is
  // saved and no error shows. With an empty buffer, only an AiException passes its own message on.
  test.each([
    [
      'an AI failure after two pieces keeps the partial answer',
      ['أول ', 'تاني ', new AiException('x')],
      null,
      ['أول تاني'],
    ],
    ['an AI failure before any text shows its message', [new AiException('الوسيط رفض')], 'الوسيط رفض', []],
    [
      'another failure before any text shows the generic text',
      [new TypeError('x')],
      texts.specialistSilent,
      [],
    ],
    ['an empty answer shows the generic text', ['  '], texts.specialistSilent, []],
  ])('%s', async (_name, pieces, error, saved) => {
    const h = stateHarness();
    await h.state.start();
    h.ai.pieces = pieces as (string | Error)[];
    await h.state.sendChat('سؤال');
    expect(h.state.error).toBe(error);
    expect(aiTexts(h)).toEqual(saved);
  });

  test('a question that cannot be saved asks nothing; an answer saved on the second attempt is stored once', async () => {
    const h = stateHarness();
    await h.state.start();
    // The question's save is the first write of sendChat, so this failure hits it and send returns
    // before asking the specialist.
    h.memory.failNext('write');
    await h.state.sendChat('سؤال');
    expect([h.state.error, h.ai.prompts.length]).toEqual([texts.chatSaveFailed, 0]);

    const original = h.store.addChat.bind(h.store);
    let replySaves = 0;
    h.store.addChat = async (role, text, childId) => {
      // The first reply save throws inside the try that also reads the stream, so the catch saves
      // the same buffer again. The counter is then 2 and the write goes through, leaving one
      // stored answer.
      if (role === 'ai' && ++replySaves === 1) throw new StoreError('unavailable', 'first reply save');
      return original(role, text, childId);
    };
    await h.state.sendChat('سؤال تاني');
    expect(h.state.error).toBeNull();
    expect(aiTexts(h)).toEqual(['رد المختص']);
  });

  test('an answer that cannot be saved twice goes to the caller, and the state is idle again', async () => {
    const h = stateHarness();
    await h.state.start();
    const original = h.store.addChat.bind(h.store);
    h.store.addChat = async (role, text, childId) => {
      // Both attempts fail here. The second runs inside the catch, so its error leaves sendChat,
      // while the finally block still empties the streamed text and resets busy.
      if (role === 'ai') throw new StoreError('unavailable', 'no');
      return original(role, text, childId);
    };
    await expect(h.state.sendChat('سؤال')).rejects.toMatchObject({ code: 'unavailable' });
    expect([h.state.busy, h.state.streamingReply]).toEqual([false, '']);
  });
});

describe('AppState.sendChat: the answer drawn once', () => {
  /** What the chat screen draws at each notification: the arriving bubble, the saved answer. */
  function drawings(h: StateHarness, answer: string) {
    const seen: { arriving: boolean; saved: boolean }[] = [];
    // The values are copied at each notification, because the state's fields change in place and
    // later reads would show only the end.
    h.state.subscribe(() =>
      seen.push({
        arriving: h.state.busy,
        saved: h.state.chat.some((message) => message.role === 'ai' && message.text === answer),
      }),
    );
    return seen;
  }

  test('the saved answer replaces the streamed one in the same notification', async () => {
    const h = stateHarness();
    await h.state.start();
    h.ai.pieces = ['اقعد معاه ', 'ربع ساعة.'];
    const seen = drawings(h, 'اقعد معاه ربع ساعة.');
    await h.state.sendChat('سؤال');
    // When the list brings the awaited answer, busy is reset before the listeners are told, so no
    // notification may show both the arriving bubble and the saved answer.
    expect(seen.filter((drawn) => drawn.arriving && drawn.saved)).toEqual([]);
    const first = seen.findIndex((drawn) => drawn.saved);
    // An index above 0 also rules out -1, the result when the answer never appeared, and makes
    // sure there is an earlier notification to compare with.
    expect(first).toBeGreaterThan(0);
    // The notification before it still showed the streamed answer: no frame without either.
    expect(seen[first - 1]).toEqual({ arriving: true, saved: false });
    expect([h.state.streamingReply, h.state.busy]).toEqual(['', false]);
  });

  test.each([
    ['the chat list has ended (offline)', 'ended'],
    ['the chat list never brings the saved answer', 'silent'],
  ] as const)('the streamed answer still goes when %s', async (_name, how) => {
    // The wait for a saved answer runs on the injected timers, so the test moves the time by hand
    // and does not really wait.
    const clock = new ManualClock(new Date('2026-05-12T10:00:00'));
    const h = stateHarness({ timers: clock });
    await h.state.start();
    if (how === 'ended') {
      // Settling lets the end of the chat list reach the slice before the question is sent. With
      // no live list, the save returns without starting the timer.
      h.memory.goOffline();
      await settle();
    } else {
      const original = h.store.addChat.bind(h.store);
      h.store.addChat = async (role, text, childId) => {
        // The reply's save resolves without writing anything, so the list stays live but never
        // holds the answer, and only the timer can end the wait.
        if (role !== 'ai') await original(role, text, childId);
      };
    }
    let done = false;
    // Not awaited yet: in the silent case the promise stays pending until the clock moves, so
    // awaiting it here would hang.
    const sending = h.state.sendChat('سؤال').then(() => {
      done = true;
    });
    await settle();
    if (how === 'silent') {
      expect([done, h.state.streamingReply]).toEqual([false, 'رد المختص']);
      // Ten seconds is past SAVED_ANSWER_WAIT_MS (5000), so the timer fires, the wait ends and
      // sendChat can finish.
      await clock.advanceTo(clock.now() + 10_000);
    }
    await sending;
    expect([h.state.streamingReply, h.state.busy]).toEqual(['', false]);
  });
});
