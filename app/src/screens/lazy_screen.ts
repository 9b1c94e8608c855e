// A screen whose code loads the first time it is drawn, so the app's first screen does not
// carry it. The service worker keeps every chunk, so a lazy screen opens offline too.

import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
}
