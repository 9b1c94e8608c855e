// The process-wide keep-screen-awake port for screens that hold the screen on
// while they run something (the dashboard's study timer).

import type { KeepAwake } from '../platform/keep_awake';
import { serviceInstance } from './service_instance';

const INSTANCE = serviceInstance<KeepAwake>('ScreenAwake');

export const ScreenAwake = {
  /** The device's keep-awake, set once by the app's composition root (or by a test). */
  get instance(): KeepAwake {
    return INSTANCE.get();
  },
  set instance(instance: KeepAwake) {
    INSTANCE.set(instance);
  },
  /** The device's keep-awake, or none before start-up wired it in. */
  get current(): KeepAwake | null {
    return INSTANCE.isSet ? INSTANCE.get() : null;
  },
  resetInstance(): void {
    INSTANCE.reset();
  },
};
