// Reminders with the app closed on this device: the push subscription follows the session (it
// is kept in step while a session is open, and ends when the user signs out, deletes the
// account or another user signs in here); the state the account tab shows comes from it.

import type { ClosedAppReminders } from '../services/push_subscription_service';
import type { PushSubscriptionCalls } from './app_state_services';
import type { Emit } from './slice_change';

export interface PushSliceOptions {
  readonly push: PushSubscriptionCalls;
  readonly emit: Emit;
}

export class PushSlice {
  readonly #push: PushSubscriptionCalls;
  #stop: (() => void) | null = null;

  constructor(options: PushSliceOptions) {
    this.#push = options.push;
    options.push.subscribe(() => options.emit());
  }

  get closedAppReminders(): ClosedAppReminders {
    return this.#push.state;
  }

  /**
   * Keeps the subscription in step for the open session, from now until `clear`. Again while
   * following (the session tried the server again): a subscription that failed is tried again.
   */
  open(): void {
    if (this.#stop === null) this.#stop = this.#push.follow();
    else if (this.#push.state === 'failed') void this.#push.sync();
  }

  /** Stops following (the session ended); the subscription itself stays until `leave`. */
  clear(): void {
    this.#stop?.();
    this.#stop = null;
  }

  /** Ends this device's subscription (sign-out, account deletion, another user). */
  async leave(): Promise<void> {
    await this.#push.remove();
  }
}
