// The session history of the page: the entries the back gesture walks.
//
// Each entry carries a state value that survives a reload of the page. Moving
// back is asynchronous: `back` asks for it and the change arrives through the
// listener given to `onPop`.

export interface BrowserHistory {
  /** The state of the current entry (null when it has none). */
  currentState(): unknown;
  /** Adds an entry holding `state` above the current one and moves to it. */
  push(state: unknown): void;
  /** Replaces the state of the current entry. */
  replace(state: unknown): void;
  /** Asks to move `delta` entries (negative: back); the listeners of `onPop` hear the new entry's state. */
  go(delta: number): void;
  /** Calls `listener` with the state of the entry moved to by `go`, back or forward; answers the way to stop. */
  onPop(listener: (state: unknown) => void): () => void;
}
