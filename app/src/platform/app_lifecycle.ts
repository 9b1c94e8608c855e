// The app going to the background and coming back to the front.

export type AppLifecycleState = 'paused' | 'resumed';

export interface AppLifecycle {
  /** Calls `listener` at every change; answers the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
