/*
 * Checks the motion rules as plain arithmetic and then as rendered components, with reduced motion
 * both off and on. The frame-by-frame count and the page closing run on fake clocks, installed
 * before rendering so that the frames and timers the effects request are fake too. The remaining
 * tests use real time and mostly read computed styles, so they depend on the stylesheet as well as
 * on the components.
 */
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SettableReducedMotion } from '../platform/testing/settable_reduced_motion';
import {
  CountUp,
  countUpValue,
  easeOutCubic,
  FadeSlideIn,
  KvMotion,
  MotionProvider,
  PageTransition,
} from './motion';

function withMotion(motion: SettableReducedMotion, content: ReactNode) {
  return <MotionProvider motion={motion}>{content}</MotionProvider>;
}

/** Records every text the element shows until `stop` is called. */
function recordTexts(element: Element): { texts: string[]; stop: () => void } {
  // The list starts with the text already on screen, because the observer reports only later
  // changes.
  const texts = [element.textContent ?? ''];
  const observer = new MutationObserver(() => texts.push(element.textContent ?? ''));
  observer.observe(element, { subtree: true, childList: true, characterData: true });
  return { texts, stop: () => observer.disconnect() };
}

/**
 * `parseInt` stops at the first non-digit, so "73%" gives 73.
 */
const numberIn = (text: string) => Number.parseInt(text, 10);

// The timing tests run the animation frames and timers by hand, one step at a
// time, so a busy machine can neither skip frames nor stretch a wait.
afterEach(() => {
  vi.useRealTimers();
});

/** The fake clock's frame length (it runs animation frames every 16 ms). */
const frameMs = 16;

/** Runs the next animation frame and renders what it changed before returning. */
async function nextFrame(): Promise<void> {
  // React renders the updates made inside `act` before `act` returns.
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // React expects this flag to be set while `act` is used. It is cleared again in `finally`, so a
  // failing frame cannot leave it on for the code that follows.
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/**
 * Runs frames one at a time until the count `duration` ms long from `from`
 * to `to` has ended, each frame showing the number on its curve. Gives the
 * number of frames run.
 */
async function runCount(element: Element, from: number, to: number, duration: number, suffix: string) {
  let frames = 0;
  // Elapsed time starts at 0 because the first frame only records the start time in `CountUp`.
  // Frame n therefore shows the value at (n - 1) * 16 ms.
  for (let elapsed = 0; ; elapsed += frameMs) {
    await nextFrame();
    frames += 1;
    // Mirrors the choice made in `CountUp`: the exact target once the time is up, the rounded
    // curve before that. Counting 0 to 73 over 200 ms, the second frame is at 16 ms, where the
    // curve gives about 0.221, so 16 is shown.
    const shown = elapsed >= duration ? to : Math.round(countUpValue(from, to, elapsed, duration));
    expect(element.textContent, `frame ${frames}`).toBe(`${shown}${suffix}`);
    if (elapsed >= duration) return frames;
  }
}

describe('motion rules', () => {
  // Positions are cut to whole numbers and held between 0 and 8 before being multiplied by 40: 2.7
  // becomes 2 and gives 80, while 50 becomes 8 and gives 320.
  test.each([
    [-3, 0],
    [0, 0],
    [3, 120],
    [8, 320],
    [50, 320],
    [2.7, 80],
  ])('the delay of list position %d is %d ms', (position, delay) => {
    expect(KvMotion.delayFor(position)).toBe(delay);
  });

  test('the count follows the ease-out cubic curve from its start to its end', () => {
    expect(countUpValue(10, 70, 0, 260)).toBe(10);
    expect(countUpValue(10, 70, 260, 260)).toBe(70);
    // Halfway through, the curve is at 1 - 0.5 ** 3 = 0.875, so the count shows 62.5 rather than
    // the linear 40.
    expect(countUpValue(10, 70, 130, 260)).toBeCloseTo(10 + 60 * 0.875);
    // A zero duration returns the target before the division by `duration` is reached.
    expect(countUpValue(0, 50, 5, 0)).toBe(50);
    expect(easeOutCubic(2)).toBe(1);
    expect(easeOutCubic(-1)).toBe(0);
  });
});

describe('CountUp', () => {
  test('counts from 0 to the value, then from the shown number to a new value', async () => {
    // Only the animation frame functions are faked; timeouts keep running on the real clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const motion = new SettableReducedMotion(false);
    const screen = await render(withMotion(motion, <CountUp value={73} suffix="%" duration={200} />));
    const element = screen.container.firstElementChild as Element;
    const first = recordTexts(element);
    // The first frame starts the count; it ends on the first frame 200 ms later.
    expect(await runCount(element, 0, 73, 200, '%')).toBe(Math.ceil(200 / frameMs) + 1);
    first.stop();
    const up = first.texts.map(numberIn);
    expect(up[0]).toBe(0);
    expect(up.length).toBeGreaterThan(2);
    // The copy matters because `sort` reorders in place. Equal neighbours are allowed, so this
    // checks that the count never steps back.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(first.texts.every((t) => t.endsWith('%'))).toBe(true);

    const second = recordTexts(element);
    await screen.rerender(withMotion(motion, <CountUp value={40} suffix="%" duration={200} />));
    // The second count has to start from the 73 on screen, not from 0. The minimum and maximum
    // below also show that it never leaves the range 40 to 73.
    await runCount(element, 73, 40, 200, '%');
    second.stop();
    const down = second.texts.map(numberIn);
    expect(Math.min(...down)).toBe(40);
    expect(Math.max(...down)).toBe(73);
  });

  test('with reduced motion the value shows at once, also after a change', async () => {
    const motion = new SettableReducedMotion(true);
    const screen = await render(withMotion(motion, <CountUp value={58} suffix="%" />));
    expect(screen.container.textContent).toBe('58%');
    await screen.rerender(withMotion(motion, <CountUp value={12} suffix="%" />));
    // Read straight after the rerender, with no polling, so a count still running would fail here.
    expect(screen.container.textContent).toBe('12%');
  });

  test('turning reduced motion on while counting shows the value at once', async () => {
    const motion = new SettableReducedMotion(false);
    // At this length the rounded number would reach 90 by itself only after about 49 seconds, so
    // seeing it early means the setting change ended the count.
    const screen = await render(withMotion(motion, <CountUp value={90} duration={60_000} />));
    motion.set(true);
    await expect.element(screen.getByText('90')).toBeVisible();
  });
});

describe('FadeSlideIn', () => {
  test('rises in after its position delay, or shows unchanged under reduced motion', async () => {
    const moving = await render(
      withMotion(new SettableReducedMotion(false), <FadeSlideIn index={3}>سطر</FadeSlideIn>),
    );
    const box = moving.container.firstElementChild as HTMLElement;
    const style = getComputedStyle(box);
    expect(style.animationName).toBe('kv-fade-slide-in');
    // The component sets only the delay inline. The duration comes from the stylesheet and has to
    // agree with the 260 ms in `KvMotion.transitionDuration`.
    expect(style.animationDuration).toBe('0.26s');
    expect(style.animationDelay).toBe('0.12s');
    await moving.unmount();

    const still = await render(
      withMotion(new SettableReducedMotion(true), <FadeSlideIn index={3}>سطر</FadeSlideIn>),
    );
    const plain = still.container.firstElementChild as HTMLElement;
    expect(getComputedStyle(plain).animationName).toBe('none');
    expect(getComputedStyle(plain).opacity).toBe('1');
  });
});

describe('the page transition', () => {
  test('a closing page goes after the transition, or at once under reduced motion', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Still there `stillAfter` ms after it started leaving (null: no wait), gone by `goneBy` ms.
    for (const [reduce, phase, stillAfter, goneBy] of [
      [false, 'leave', 199, 999],
      [true, 'still', null, 0],
    ] as const) {
      const motion = new SettableReducedMotion(reduce);
      const onGone = vi.fn();
      const screen = await render(withMotion(motion, <PageTransition onGone={onGone}>صفحة</PageTransition>));
      await screen.rerender(
        withMotion(
          motion,
          <PageTransition leaving onGone={onGone}>
            صفحة
          </PageTransition>,
        ),
      );
      // Reduced motion wins over `leaving` when the phase is chosen, hence "still" in the second
      // case.
      expect(screen.container.querySelector('.kv-page')?.getAttribute('data-phase')).toBe(phase);
      if (stillAfter !== null) {
        vi.advanceTimersByTime(stillAfter);
        expect(onGone).not.toHaveBeenCalled();
      }
      // Advances by what is left up to `goneBy`: 999 - 199 = 800 ms in the first case, well past
      // the 310 ms timer. In the second it advances by 0 ms, enough for a timer of length 0.
      vi.advanceTimersByTime(goneBy - (stillAfter ?? 0));
      expect(onGone).toHaveBeenCalledTimes(1);
      await screen.unmount();
    }
  });

  test('a page comes in with the transition unless reduced motion is asked for', async () => {
    const moving = await render(
      withMotion(new SettableReducedMotion(false), <PageTransition>صفحة</PageTransition>),
    );
    const page = moving.container.querySelector('.kv-page') as HTMLElement;
    expect(getComputedStyle(page).animationName).toBe('kv-page-in');
    expect(getComputedStyle(page).animationDuration).toBe('0.26s');
    await moving.unmount();
    const still = await render(
      withMotion(new SettableReducedMotion(true), <PageTransition>صفحة</PageTransition>),
    );
    expect(getComputedStyle(still.container.querySelector('.kv-page') as HTMLElement).animationName).toBe(
      'none',
    );
  });
});
