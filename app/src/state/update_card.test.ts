/*
 * Pins, as two tables, which step each install state gives the update card's main button and when
 * the progress bar shows.
 */
import { expect, test } from 'vitest';
import { showsDownloadBar, updateCardStep } from './update_card';

test.each([
  ['downloading', 'downloading'],
  ['needs_permission', 'resume'],
  ['idle', 'install'],
  ['installing', 'install'],
  ['corrupt', 'install'],
  ['a word only the native side knows', 'install'],
])('while the install is "%s" the main button stands for "%s"', (installState, step) => {
  expect(updateCardStep(installState)).toBe(step);
});

// Both conditions must hold: 0.9 while installing and 0 while downloading each hide the bar.
test.each([
  ['downloading', 0.3, true],
  ['downloading', 0, false],
  ['installing', 0.9, false],
  ['needs_permission', 1, false],
])('"%s" at %s: the progress bar shows: %s', (installState, progress, shows) => {
  expect(showsDownloadBar(installState, progress)).toBe(shows);
});
