// The selector hook in a real browser with React: a component re-renders only when what it
// reads changes.

import { Exam } from '@kivora/core/models';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import type { AppState } from '../../src/state/app_state';
import { AppStateProvider, shallowEqual, useAppState } from '../../src/state/app_state_react';
import { memoryAppState } from '../support/memory_app_state';

// React checks this global flag before it accepts `act`; without it, the updates below would log
// warnings about an unsupported test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no root is unmounted a second
  // time after a later test.
  for (const unmount of unmounts.splice(0)) unmount();
});

function newState(): AppState {
  return memoryAppState({ ownerUid: '' }).state;
}

/**
 * The counts add up over the whole test and are not reset between steps, so each expectation below
 * states a running total.
 */
const renders = { busy: 0, exams: 0 };

function Busy() {
  renders.busy++;
  return createElement('p', { id: 'busy' }, String(useAppState((s) => s.busy)));
}

function Exams() {
  renders.exams++;
  // Compared by identity, such a list would look changed at each notification. The count staying
  // at 1 below shows that equal contents do not cause a render.
  const exams = useAppState((s) => s.upcomingExams); // a new list on every read
  return createElement('p', { id: 'exams' }, String(exams.length));
}

test('a component re-renders only when the value it selects changes', async () => {
  const state = newState();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  unmounts.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  await act(async () => {
    root.render(createElement(AppStateProvider, { state }, createElement(Busy), createElement(Exams)));
  });
  expect(renders).toEqual({ busy: 1, exams: 1 });

  await act(async () => state.notifyListeners()); // nothing changed
  expect(renders).toEqual({ busy: 1, exams: 1 });

  await act(async () => {
    state.busy = true;
    state.notifyListeners();
  });
  expect(renders).toEqual({ busy: 2, exams: 1 });
  expect(host.querySelector('#busy')?.textContent).toBe('true');

  await act(async () => {
    // The exam lies one day ahead (86,400,000 ms), so it counts as upcoming and the list length
    // goes from 0 to 1.
    state.exams = [new Exam({ id: 'e1', date: new Date(Date.now() + 86_400_000) })];
    state.notifyListeners();
  });
  expect(renders).toEqual({ busy: 2, exams: 2 });
  expect(host.querySelector('#exams')?.textContent).toBe('1');
});

test('shallowEqual', () => {
  const a = { x: 1 };
  expect(shallowEqual([a, 2], [a, 2])).toBe(true);
  // Entries are compared by identity: the shared `a` above passes, two look-alike objects do not.
  expect(shallowEqual([{ x: 1 }], [{ x: 1 }])).toBe(false);
  expect(shallowEqual({ a, b: 1 }, { a, b: 1 })).toBe(true);
  expect(shallowEqual({ a }, { a, b: 1 })).toBe(false);
  // Dates have no enumerable keys of their own, so comparing keys alone would call any two of them
  // equal.
  expect(shallowEqual(new Date(0), new Date(0))).toBe(false);
});
