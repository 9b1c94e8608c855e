// The one seam between the screens and the application state: a provider that hands the app's
// AppState down, and a selector hook over useSyncExternalStore. A screen re-renders only when
// the value its selector reads changes (compared shallowly, so a derived list with the same
// elements counts as unchanged); it calls operations on the object from `useAppStateObject`.

import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider(props: { readonly state: AppState; readonly children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: props.state }, props.children);
}

/** The app's AppState, for calling its operations. */
export function useAppStateObject(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState needs an AppStateProvider above it');
  return state;
}

/**
 * What `selector` reads of the state, kept as long as the state has not notified or the new
 * value equals the last one (`isEqual`, shallow by default).
 */
export function useAppState<T>(
  selector: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const state = useAppStateObject();
  const last = useRef<{ version: number; selector: (state: AppState) => T; value: T } | null>(null);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const snapshot = () => {
    const kept = last.current;
    if (kept !== null && kept.version === state.version && kept.selector === selector) return kept.value;
    const next = selector(state);
    const value = kept !== null && isEqual(kept.value, next) ? kept.value : next;
    last.current = { version: state.version, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Equal by identity, or lists with identical elements, or plain objects with identical values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
