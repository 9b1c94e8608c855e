// The device facade for component tests: every service answers as a quiet device would (no
// notification permission, nothing copied or shared, no picture) unless the test gives its
// own, and the week's picture as the app makes it, over the ports a test gives.

import { FakeKeepAwake } from '../../src/platform/testing/fake_keep_awake';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { ScheduleImage, type ScheduleImagePorts } from '../../src/services/schedule_image';
import type { DeviceFacade } from '../../src/state/device_facade';

export function standInDevice(given: Partial<DeviceFacade> = {}): DeviceFacade {
  return {
    signIn: async () => {},
    signOut: async () => {},
    passkeys: null,
    devices: null,
    copyText: async () => false,
    shareLink: null,
    exportSchedule: async () => null,
    keepAwake: new FakeKeepAwake(),
    notify: {
      enabled: false,
      status: '',
      subscribe: () => () => {},
      refreshPermission: async () => false,
      requestPermission: async () => false,
      requestExactAlarms: async () => {},
    },
    reminders: { tzName: '', tzFallback: false, reschedule: async () => {} },
    telemetry: { endSession: async () => {}, touch: async () => {} },
    preferences: new MemoryPreferences(),
    notificationTaps: { subscribe: () => () => {} },
    ...given,
  };
}

/** The schedule's picture export the composition root makes (`ScheduleImage.exportWeek`), over `ports`. */
export function scheduleExport(ports: ScheduleImagePorts): DeviceFacade['exportSchedule'] {
  const image = new ScheduleImage(ports);
  return (card, childName, isShown) => image.exportWeek(card, childName, isShown);
}
