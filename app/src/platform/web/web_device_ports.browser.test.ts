/*
 * Builds the complete set of web ports once and uses several together, which shows that the share
 * sheet reads from the same temporary files the caller wrote to.
 */
import { afterEach, expect, test } from 'vitest';
import { UPDATER_CHANNEL } from '../native_channels';
import { createWebDevicePorts } from './web_device_ports';
import type { WebNotificationScheduler } from './web_notification_scheduler';

/**
 * Does nothing until the test has built its ports, so the clean-up can run even if building them
 * throws.
 */
let dispose = () => {};
afterEach(() => dispose());

test('the web ports are built together: a file saved in the temporary directory can be shared', async () => {
  const ports = createWebDevicePorts({ packageFacts: { versionName: '1.0.0', buildNumber: 38 } });
  dispose = () => (ports.notifications as WebNotificationScheduler).dispose();
  expect(await ports.deviceInfo.packageFacts()).toEqual({ versionName: '1.0.0', buildNumber: 38 });
  // No service worker address was given, so the channels were built without an updater.
  expect(await ports.channels.channel(UPDATER_CHANNEL).invokeMethod('installStatus')).toEqual({
    ok: true,
    value: 'idle',
  });
  const path = `${await ports.tempFiles.temporaryDirectory()}/wired.png`;
  expect(await ports.tempFiles.writeFile(path, Uint8Array.of(1, 2))).toBe(true);
  const stopDownload = (event: MouseEvent) => event.preventDefault();
  // Listening in the capture phase cancels a click's default action, such as a link's download,
  // while the share runs.
  document.addEventListener('click', stopDownload, true);
  try {
    // Either outcome passes, as it depends on what the browser can share.
    expect(['shared', 'saved']).toContain(
      await ports.shareSheet.shareFile({ path, mimeType: 'image/png' }, 'x'),
    );
  } finally {
    document.removeEventListener('click', stopDownload, true);
  }
});
