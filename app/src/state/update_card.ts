// What the update card offers by the state of the install: the step its main button stands
// for, and whether the download's progress bar shows.

import type { InstallState } from './updates_slice';

/**
 * The main button's step: the download under way (the button waits), resuming after the device
 * asked for its install permission, or installing the update on offer.
 */
export type UpdateCardStep = 'downloading' | 'resume' | 'install';

export function updateCardStep(installState: InstallState): UpdateCardStep {
  if (installState === 'downloading') return 'downloading';
  if (installState === 'needs_permission') return 'resume';
  return 'install';
}

/** The bar shows while downloading, once some of the package has come. */
export function showsDownloadBar(installState: InstallState, progress: number): boolean {
  return installState === 'downloading' && progress > 0;
}
