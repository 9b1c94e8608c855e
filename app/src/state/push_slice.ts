// Reminders with the app closed on this device: the push subscription follows the session (it
// is kept in step while a session is open, and ends when the user signs out, deletes the
// account or another user signs in here); the state the account tab shows comes from it.

import type { StreamSubscription } from '@kivora/core/util/stream';
import type { ClosedAppReminders } from '../services/push_subscription_service';
import type { PushSubscriptionCalls } from './app_state_services';
import type { Emit } from './slice_change';

export interface PushSliceOptions {
  readonly push: PushSubscriptionCalls;
  readonly emit: Emit;
}

export class PushSlice {
  readonly #push: PushSubscriptionCalls;

  constructor(options: PushSliceOptions) {
    this.#push = options.push;
    options.push.subscribe(() => options.emit());
  }

  get closedAppReminders(): ClosedAppReminders {
    return this.#push.state;
  }

  /** Keeps the subscription in step for the open session until the returned subscription is cancelled. */
  listen(): StreamSubscription {
    const stop = this.#push.follow();
    return {
      cancel: async () => stop(),
    };
  }

  /** Ends this device's subscription (sign-out, account deletion, another user). */
  async leave(): Promise<void> {
    await this.#push.remove();
  }
}
