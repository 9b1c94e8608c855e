// The update slice through the state the screens use: the check and its notice once a day,
// the install watch, a download that cannot start, the retry and the resume, and the
// device's architecture.

import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { stateHarness } from '../../test/support/state_harness';
import { offeredUpdate } from '../../test/support/state_services';
import { installMessages, texts } from './app_state_texts';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('AppState updates', () => {
  test('a found build is offered and announced at most once a day; a failed check hides it', async () => {
    const h = stateHarness();
    const update = offeredUpdate({ build: 40 });
    h.updates.result = { status: 'update', update, message: '' };
    h.prefs.values.set('update_notified_40', '2026-05-12T07:00:00.000'); // 3 hours ago
    await h.state.checkForUpdate();
    expect(h.state.availableUpdate).toBe(update);
    expect(h.notices.notified).toEqual([]);
    // The 25 hours count from the stored 07:00, not from the first check. That is past the 24
    // hours of DAY_MS, so the notice goes out again.
    h.setNow(new Date('2026-05-13T08:00:00')); // 25 hours later
    await h.state.checkForUpdate({ force: true });
    expect(h.notices.notified).toEqual([40]);
    expect(h.prefs.values.get('update_notified_40')).toBe('2026-05-13T08:00:00.000');
    // The force flag reaches the checker only. The daily limit compares stored times and never
    // sees it, so forcing a check does not by itself repeat a notice.
    expect(h.updates.forced).toEqual([false, true]);

    await h.state.snoozeUpdateNotification();
    expect(h.notices.cancelled).toBe(1);
    h.updates.result = { status: 'failed', update: null, message: 'x' };
    await h.state.checkForUpdate();
    // The slice takes over the update of every result, so the null of a failed check replaces the
    // earlier offer.
    expect(h.state.availableUpdate).toBeNull();
    expect(h.state.checkingUpdate).toBe(false);
  });

  test('install: polls until the installer opens, keeping the screen on meanwhile', async () => {
    const h = stateHarness();
    h.state.availableUpdate = offeredUpdate();
    // Polling stops at the first word other than "running", here the third, hence three polls.
    h.updater.statuses = ['running', 'running', 'installing'];
    await h.state.installAvailableUpdate();
    expect(h.updater.polls).toBe(3);
    expect([h.state.installState, h.state.installMessage, h.state.installProgress]).toEqual([
      'installing',
      installMessages.installing,
      0,
    ]);
    // The release sits in a finally block, so the screen lock is given back even when a poll
    // throws.
    expect(h.keepAwake.changes).toEqual([true, false]);
    expect(h.state.installing).toBe(true);
  });

  test('install: a download that cannot start, polling that never ends, the retry and the resume', async () => {
    const h = stateHarness();
    h.state.availableUpdate = offeredUpdate();
    h.updater.startReply = 'failed';
    await h.state.installAvailableUpdate();
    // A refused start returns before any polling and has its own text, unlike a download that
    // fails later.
    expect([h.state.installState, h.state.installMessage]).toEqual(['failed', texts.downloadNotStarted]);

    h.updater.startReply = 'running';
    h.updater.statuses = ['running'];
    await h.state.installAvailableUpdate();
    // 1800 polls of 500 ms make 15 minutes. A word still "running" after that is turned into
    // "failed".
    expect(h.updater.polls).toBe(1800);
    expect([h.state.installState, h.state.installMessage]).toEqual(['failed', installMessages.failed]);

    h.updater.retryReply = 'needs_permission';
    await h.state.retryUpdateInstall();
    expect(h.state.installMessage).toBe(installMessages.needs_permission);

    // Set by hand because the refresh acts only while "downloading", and the retry above left
    // "needs_permission".
    h.state.installState = 'downloading';
    h.updater.statuses = ['corrupt'];
    h.updater.polls = 0;
    await h.state.refreshInstallState();
    expect([h.state.installState, h.state.installMessage]).toEqual(['corrupt', installMessages.corrupt]);
  });

  test('start reads the device architecture; a failing query gives ""', async () => {
    const h = stateHarness();
    await h.state.start();
    expect(h.state.deviceAbi).toBe('arm64-v8a');
    h.updater.abis = new Error('no channel');
    await h.state.start();
    // The failing query overwrites the name learned by the first start, so no old value lingers.
    expect(h.state.deviceAbi).toBe('');
  });
});
