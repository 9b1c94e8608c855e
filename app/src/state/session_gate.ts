// Which of the login screen and the main shell follows a sign-in event, and what the app does
// once per change: a sign-in starts the session once, a sign-out (also the first event of a
// run that begins signed out) resets the state and wipes the store's local data once.

export type GateView = 'waiting' | 'login' | 'shell';

export interface SessionGateActions {
  /** Starts the session of the signed-in user (`AppState.start`); not awaited. */
  readonly start: () => Promise<void>;
  /** Ends the session (`AppState.reset`). */
  readonly reset: () => Promise<void>;
  /** Wipes the store's local data (`AuthService.clearLocalData`), after the reset. */
  readonly clearLocalData: () => Promise<void>;
}

export interface GateStep {
  readonly view: GateView;
  /** Work to run after the view is drawn, when the gate is still shown; null when nothing changed. */
  readonly afterFrame: (() => Promise<void>) | null;
}

export class SessionGate {
  readonly #actions: SessionGateActions;
  #shellShown = false;
  #loginShown = false;
  #view: GateView = 'waiting';

  constructor(actions: SessionGateActions) {
    this.#actions = actions;
  }

  get view(): GateView {
    return this.#view;
  }

  /** Takes one sign-in event: the signed-in user, or none. */
  follow(user: { readonly uid: string } | null): GateStep {
    if (user === null) {
      this.#shellShown = false;
      this.#view = 'login';
      if (this.#loginShown) return { view: 'login', afterFrame: null };
      this.#loginShown = true;
      return {
        view: 'login',
        afterFrame: async () => {
          await this.#actions.reset();
          await this.#actions.clearLocalData();
        },
      };
    }
    this.#loginShown = false;
    this.#view = 'shell';
    if (this.#shellShown) return { view: 'shell', afterFrame: null };
    this.#shellShown = true;
    return {
      view: 'shell',
      afterFrame: async () => {
        void this.#actions.start();
      },
    };
  }
}
