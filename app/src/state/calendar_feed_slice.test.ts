// The calendar feed slice through the state the screens use, against a scripted server feed.

import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { stateHarness } from '../../test/support/state_harness';
import { ScriptedCalendarFeed } from '../../test/support/state_services';
import { texts } from './app_state_texts';

let log: ReturnType<typeof captureDebugLog>;
// The slice reports each failed call through debugLog, so capturing starts before every test and
// afterEach ends it.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('AppState calendar feed', () => {
  test('make and renew give the new address; a failure keeps what was there and says so', async () => {
    const feed = new ScriptedCalendarFeed();
    const h = stateHarness({ calendarFeed: feed });
    await h.state.start();
    await h.state.loadCalendarFeedStatus();
    expect(h.state.calendarFeedStatus).toEqual({ enabled: false });

    expect(await h.state.makeCalendarFeed()).toBeNull();
    expect(h.state.calendarFeed?.webcalUrl).toBe('webcal://kivora.example/calendar/secret1.ics');
    expect(h.state.calendarFeedStatus?.enabled).toBe(true);
    // The same call renews: the second make replaces the stored address, so secret1 gives way to
    // secret2.
    expect(await h.state.makeCalendarFeed()).toBeNull();
    expect(h.state.calendarFeed?.httpsUrl).toBe('https://kivora.example/calendar/secret2.ics');

    // The slice assigns its fields only after the awaited call succeeds, so a failure leaves
    // secret2 and the enabled status in place. loadCalendarFeedStatus returns no message; its
    // failure shows only as unchanged fields.
    feed.failing = true;
    expect(await h.state.makeCalendarFeed()).toBe(texts.calendarFeedFailed);
    expect(await h.state.turnOffCalendarFeed()).toBe(texts.calendarFeedOffFailed);
    await h.state.loadCalendarFeedStatus();
    expect(h.state.calendarFeed?.httpsUrl).toBe('https://kivora.example/calendar/secret2.ics');
    expect(h.state.calendarFeedStatus?.enabled).toBe(true);

    feed.failing = false;
    expect(await h.state.turnOffCalendarFeed()).toBeNull();
    expect([h.state.calendarFeed, h.state.calendarFeedStatus]).toEqual([null, { enabled: false }]);

    // Made again so that reset has something to clear. After reset the status is null, meaning not
    // asked yet, whereas turning the feed off leaves the known answer { enabled: false }.
    expect(await h.state.makeCalendarFeed()).toBeNull();
    await h.state.reset();
    expect([h.state.calendarFeed, h.state.calendarFeedStatus]).toEqual([null, null]);
  });
});
