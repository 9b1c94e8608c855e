// The wall-clock arithmetic of wall_clock.ts, loaded on first use: it carries the
// Temporal polyfill, which the app's first screen does not need. The module loader
// keeps it once loaded; the service worker keeps its chunk for offline starts.

export type WallClock = typeof import('./wall_clock');

export const loadWallClock = (): Promise<WallClock> => import('./wall_clock');
