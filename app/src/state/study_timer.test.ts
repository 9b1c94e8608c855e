/*
 * Drives the study timer without real time: a hand-moved periodic timer and a fake keep-awake are
 * passed to the constructor, and the tests read the snapshot after toggling, ticking, resetting or
 * disposing. Each test calls setUp for itself, so no ticks, sessions or listeners carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeepAwake } from '../platform/testing/fake_keep_awake';
import { type PeriodicTimer, StudyTimer, studyClock } from './study_timer';

/** A periodic timer moved by hand. */
function manualTimer() {
  // Holds the running callback; null means never started or cancelled, which is what `active`
  // reports.
  let tick: (() => void) | null = null;
  const timer: PeriodicTimer = (next, periodMs) => {
    // Ties one advance step to one second, so the tick counts below can be read as seconds.
    expect(periodMs).toBe(1000);
    tick = next;
    return () => {
      tick = null;
    };
  };
  return {
    timer,
    get active() {
      return tick !== null;
    },
    advance(seconds: number) {
      // The null check is repeated on each round because a tick can cancel the timer itself, as
      // the 1500th of a session does; the rest of the seconds are then dropped.
      for (let i = 0; i < seconds && tick !== null; i++) tick();
    },
  };
}

function setUp() {
  const clock = manualTimer();
  const keepAwake = new FakeKeepAwake();
  const timer = new StudyTimer({ keepAwake, timer: clock.timer });
  // A function, not a value, since the timer replaces its snapshot object on each change.
  const view = () => ({ clock: studyClock(timer.snapshot.remaining), ...timer.snapshot });
  return { clock, keepAwake, timer, view };
}

describe('studyClock', () => {
  it.each([
    [1500, '25:00'],
    [754, '12:34'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%i seconds show %s', (seconds, text) => expect(studyClock(seconds)).toBe(text));
});

describe('StudyTimer', () => {
  it('after a whole session it is back at 25:00, stopped, with one finished session', () => {
    const { clock, keepAwake, timer, view } = setUp();
    timer.toggle();
    clock.advance(1499);
    expect(view()).toMatchObject({ clock: '00:01', running: true, completed: 0 });
    clock.advance(1);
    expect(view()).toMatchObject({ clock: '25:00', running: false, completed: 1 });
    expect(clock.active).toBe(false);
    expect(keepAwake.changes).toEqual([true, false]);
  });

  it('pausing at 12:34 and starting again goes on from 12:34', () => {
    const { clock, timer, view } = setUp();
    timer.toggle();
    // 746 ticks leave 754 seconds, which is 12 * 60 + 34.
    clock.advance(1500 - 754);
    timer.toggle();
    expect(view()).toMatchObject({ clock: '12:34', running: false });
    expect(clock.active).toBe(false);
    timer.toggle();
    clock.advance(1);
    expect(view()).toMatchObject({ clock: '12:33', running: true });
  });

  it('reset while running stops at 25:00 without counting a session and lets the screen sleep', () => {
    const { clock, keepAwake, timer, view } = setUp();
    timer.toggle();
    clock.advance(10);
    timer.reset();
    expect(view()).toMatchObject({ clock: '25:00', running: false, completed: 0 });
    expect(clock.active).toBe(false);
    expect(keepAwake.on).toBe(false);
  });

  it('closing the screen ends the ticker and the keep-awake; later calls change nothing', () => {
    const { clock, keepAwake, timer, view } = setUp();
    let notified = 0;
    timer.subscribe(() => notified++);
    timer.toggle();
    expect(keepAwake.on).toBe(true);
    timer.dispose();
    expect(clock.active).toBe(false);
    expect(keepAwake.on).toBe(false);
    // Read after dispose, which changes the snapshot without notifying, so the count is still the
    // 1 from starting.
    const seen = notified;
    timer.toggle();
    expect(view()).toMatchObject({ running: false, remaining: 1500 });
    expect(notified).toBe(seen);
  });
});
