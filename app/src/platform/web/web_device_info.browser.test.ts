/*
 * Runs deviceFacts() against the real browser's own navigator, and expects that browser to run on
 * Linux.
 */
import { expect, test } from 'vitest';
import { WebDeviceInfo } from './web_device_info';

test('the browser tells its system through its client hints', async () => {
  const facts = await new WebDeviceInfo(null).deviceFacts();
  expect(facts).not.toBeNull();
  expect(facts?.system).toBe('Linux');
  expect(facts?.model).not.toBe('');
});
