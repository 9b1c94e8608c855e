// The phone every end-to-end run and the offline benchmark drive the app on: its screen, touch,
// Arabic (Egypt) in Cairo's time, animations off (the app honours the reduced-motion setting),
// and service workers on.
import type { BrowserContextOptions } from 'playwright';

export const phoneContext = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar-EG',
  timezoneId: 'Africa/Cairo',
  reducedMotion: 'reduce',
  serviceWorkers: 'allow',
} as const satisfies BrowserContextOptions;
