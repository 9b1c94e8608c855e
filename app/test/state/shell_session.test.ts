/*
 * Pins down which services two state objects call and in what order. The gate turns each change of
 * user into a view plus work to run after the frame; the reactions turn shell events and the
 * notification question into service calls. The fakes push a name into an array when called, and
 * the tests compare that array. Each test builds its own object and log, so nothing carries over
 * between tests.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { devicePrefs } from '../../src/services/device_prefs';
import { NOTIFICATIONS_STILL_OFF } from '../../src/services/notification_permission';
import { SessionGate } from '../../src/state/session_gate';
import { ShellReactions } from '../../src/state/shell_reactions';

function recordingGate() {
  const calls: string[] = [];
  const gate = new SessionGate({
    start: async () => {
      calls.push('start');
    },
    reset: async () => {
      calls.push('reset');
    },
    clearLocalData: async () => {
      calls.push('clear');
    },
  });
  // Takes one change of user to its end. The view is handed back only after the step's deferred
  // work has settled, so a test that reads `calls` next sees all of it. The `?.` covers a step
  // with nothing to run.
  const follow = async (user: { uid: string } | null) => {
    const step = gate.follow(user);
    await step.afterFrame?.();
    return step.view;
  };
  return { gate, calls, follow };
}

describe('the gate between login screen and shell', () => {
  test('a run that begins signed out wipes once; a sign-in starts once; a sign-out wipes once more', async () => {
    const { gate, calls, follow } = recordingGate();
    expect(gate.view).toBe('waiting');
    expect(await follow(null)).toBe('login');
    expect(await follow(null)).toBe('login');
    // Two signed-out events leave one reset and one clear: the repeat adds nothing.
    expect(calls).toEqual(['reset', 'clear']);

    expect(await follow({ uid: 'u1' })).toBe('shell');
    expect(await follow({ uid: 'u1' })).toBe('shell'); // e.g. a token refresh
    expect(calls).toEqual(['reset', 'clear', 'start']);

    expect(await follow(null)).toBe('login');
    expect(await follow({ uid: 'u2' })).toBe('shell');
    // The sign-out in between makes the gate ready to start again, so u2 adds a second 'start'
    // after the second wipe, giving six entries.
    expect(calls).toEqual(['reset', 'clear', 'start', 'reset', 'clear', 'start']);
  });

  test('a run that begins signed in starts the session without wiping anything', async () => {
    const { calls, follow } = recordingGate();
    expect(await follow({ uid: 'u1' })).toBe('shell');
    expect(calls).toEqual(['start']);
  });

  test('the wipe clears the local data only after the reset has finished', async () => {
    const calls: string[] = [];
    // Replaced once `reset` is called, because a Promise executor runs synchronously. Until then
    // it is a no-op, so calling it too early would leave the later reset pending.
    let finishReset = () => {};
    const gate = new SessionGate({
      start: async () => {},
      reset: () =>
        new Promise<void>((resolve) => {
          finishReset = () => {
            calls.push('reset done');
            resolve();
          };
        }),
      clearLocalData: async () => {
        calls.push('clear');
      },
    });
    // Not awaited here: the reset settles only through `finishReset`, so awaiting now would hang
    // the test.
    const running = gate.follow(null).afterFrame?.();
    // Gives queued microtasks a turn, so a clear that did not wait for the reset could show up in
    // the log.
    await Promise.resolve();
    expect(calls).toEqual([]);
    finishReset();
    await running;
    expect(calls).toEqual(['reset done', 'clear']);
  });
});

function shellWorld(options: { enabled?: boolean; granted?: boolean; asked?: boolean } = {}) {
  const calls: string[] = [];
  const preferences = new MemoryPreferences(
    options.asked ? { [devicePrefs.notificationAsked.key]: true } : {},
  );
  const reactions = new ShellReactions({
    state: {
      checkForUpdate: async () => {
        calls.push('checkForUpdate');
        // `as never` lets this partial literal stand in for whatever result type the port
        // declares.
        return { status: 'upToDate', update: null, message: '' } as never;
      },
      refreshInstallState: async () => {
        calls.push('refreshInstallState');
      },
    },
    notify: {
      refreshPermission: async () => {
        calls.push('refreshPermission');
        return options.enabled ?? false;
      },
      requestPermission: async () => {
        calls.push('requestPermission');
        return options.granted ?? false;
      },
    },
    telemetry: {
      endSession: async () => {
        calls.push('endSession');
      },
      // The default turns a call without argument into 'touch {}' in the log.
      touch: async (touch = {}) => {
        calls.push(`touch ${JSON.stringify(touch)}`);
      },
    },
    preferences,
  });
  return { calls, reactions, preferences };
}

describe("the shell's reactions", () => {
  test('opening checks for an update; only the account tab checks again, every time it is selected', () => {
    const { calls, reactions } = shellWorld();
    reactions.opened();
    for (const tab of [1, 4, 0, 4]) reactions.tabSelected(tab);
    // One check comes from opening and two from the two selections of tab 4; tabs 1 and 0 add
    // none.
    expect(calls).toEqual(['checkForUpdate', 'checkForUpdate', 'checkForUpdate']);
  });

  test('pausing ends the usage session; resuming refreshes updates, install state, permission and activity', () => {
    const { calls, reactions } = shellWorld();
    reactions.paused();
    // Neither call is awaited and the log is read in the same turn, so resuming must reach all
    // four services without waiting for an earlier one to answer.
    reactions.resumed();
    expect(calls).toEqual([
      'endSession',
      'checkForUpdate',
      'refreshInstallState',
      'refreshPermission',
      'touch {}',
    ]);
  });

  // In the first two rows `answer` is never used, since the question does not appear. A snack
  // needs both a yes from the parent and a refusal from the device.
  test.each([
    { name: 'asked before', world: { asked: true }, answer: true, asks: false, snack: false },
    { name: 'already allowed', world: { enabled: true }, answer: true, asks: false, snack: false },
    { name: 'the parent says no (or dismisses)', world: {}, answer: false, asks: true, snack: false },
    { name: 'yes, and the device allows', world: { granted: true }, answer: true, asks: true, snack: false },
    { name: 'yes, but the device refuses', world: { granted: false }, answer: true, asks: true, snack: true },
  ])('notification question: $name', async ({ world, answer, asks, snack }) => {
    const { calls, reactions, preferences } = shellWorld(world);
    const snacks: string[] = [];
    let asked = 0;
    await reactions.maybeAskNotifications({
      askParent: async () => {
        asked++;
        return answer;
      },
      stillShown: () => true,
      showSnack: (text) => snacks.push(text),
    });
    expect(asked).toBe(asks ? 1 : 0);
    expect(calls.includes('requestPermission')).toBe(asks && answer);
    expect(snacks).toEqual(snack ? [NOTIFICATIONS_STILL_OFF] : []);
    // The flag is stored after a no as well as a yes, and the 'asked before' row shows that it
    // stops the question from then on.
    if (asks) expect(await preferences.getBool(devicePrefs.notificationAsked.key)).toBe(true);
  });

  test('a shell gone before the answer to "should we ask" shows no question', async () => {
    const { reactions } = shellWorld();
    let asked = 0;
    await reactions.maybeAskNotifications({
      askParent: async () => {
        asked++;
        return true;
      },
      // The same empty world does ask in the table above, so this answer alone holds the question
      // back.
      stillShown: () => false,
      showSnack: () => {},
    });
    expect(asked).toBe(0);
  });
});
