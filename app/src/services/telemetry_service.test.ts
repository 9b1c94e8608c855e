/*
 * Runs TelemetryService against an in-memory store, preferences and device facts, and checks both
 * the fields merged into the signed-in user's document and the values kept on the device. Each
 * call to setup builds a new service and store around a clock the test moves by hand, so session
 * lengths and five-minute gaps are exact and need no waiting. Passing one MemoryPreferences to two
 * setups plays a later run on the same device, because the first-open time and the usage total
 * live there. Most checks read the store's recorded writes in the order they were sent.
 */
import { dateTimeText } from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { DeviceFacts, PackageFacts } from '../platform/device_info';
import { ServerTimestamp, StoreTimestamp } from '../platform/document_store';
import type { SignedInUser } from '../platform/sign_in';
import { FakeDeviceInfo } from '../platform/testing/fake_device_info';
import { MemoryPreferences } from '../platform/testing/memory_preferences';
import { MemoryStore } from '../platform/testing/memory_store';
import { TelemetryService } from './telemetry_service';

/**
 * Held so that afterEach can stop the capture begun for the same test; no assertion reads it.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * The model ends in a space while the tests expect "samsung SM-A546E", so this fixture also covers
 * trimming. Tidying the string would lose that case.
 */
const phone: DeviceFacts = {
  manufacturer: 'samsung',
  model: 'SM-A546E ',
  system: 'Android',
  release: '14',
  sdkLevel: 34,
  buildId: 'UP1A.231005.007',
};
const app: PackageFacts = { versionName: '1.4.2', buildNumber: 41 };

/** Device information whose calls fail outright, which the port promises not to do. */
class ThrowingDeviceInfo extends FakeDeviceInfo {
  /**
   * Being async, this reaches the caller as a rejected promise, not as an exception thrown at the
   * call.
   */
  override async deviceFacts(): Promise<DeviceFacts | null> {
    throw new Error('no device');
  }
  override async packageFacts(): Promise<PackageFacts | null> {
    throw new Error('no package');
  }
}

const parent: SignedInUser = {
  uid: 'u1',
  email: 'mona@example.com',
  displayName: null,
  photoURL: null,
  getIdToken: async () => 'token',
  delete: async () => {},
};

const t0 = new Date('2026-03-01T10:00:00Z');
/**
 * Takes fractions too: at(90.7) is 90,700 ms after t0.
 */
const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);

function setup(options: { device?: FakeDeviceInfo; signedIn?: boolean; prefs?: MemoryPreferences } = {}) {
  // The store and the service both read this variable through their closures, so one setNow moves
  // both clocks together.
  let now = t0;
  const store = new MemoryStore({ now: () => now });
  const auth = { currentUser: options.signedIn === false ? null : parent };
  const preferences = options.prefs ?? new MemoryPreferences();
  const deviceInfo = options.device ?? new FakeDeviceInfo(phone, app);
  const telemetry = new TelemetryService({ store, auth, preferences, deviceInfo, now: () => now });
  return {
    store,
    auth,
    preferences,
    deviceInfo,
    telemetry,
    setNow(next: Date) {
      now = next;
    },
    /** The fields of each write to the user document, as sent. */
    written: () =>
      store.writes.map((write) => {
        // Checked on each read of the writes, so a test using written() also fails if anything was
        // sent to another document or without merging.
        expect(write).toMatchObject({ kind: 'merge', path: 'users/u1' });
        return 'data' in write ? write.data : {};
      }),
  };
}

describe('TelemetryService.start', () => {
  test('the first start on a device writes every fact, with first open as a server timestamp', async () => {
    const t = setup();
    await t.telemetry.start(2);
    const [fields] = t.written();
    // Comparing the key list pins the order of the fields and shows up a key holding undefined;
    // the toEqual below ignores both.
    expect(Object.keys(fields)).toEqual([
      'deviceModel',
      'androidVersion',
      'deviceId',
      'appVersion',
      'appBuild',
      'platform',
      'email',
      'name',
      'lastActiveAt',
      'childCount',
      'firstOpenAt',
      'totalUsageSeconds',
    ]);
    expect(fields).toEqual({
      deviceModel: 'samsung SM-A546E',
      androidVersion: 'Android 14 (SDK 34)',
      deviceId: 'UP1A.231005.007',
      appVersion: '1.4.2 (41)',
      appBuild: 38,
      platform: 'android',
      email: 'mona@example.com',
      name: '',
      lastActiveAt: expect.any(ServerTimestamp),
      childCount: 2,
      firstOpenAt: expect.any(ServerTimestamp),
      totalUsageSeconds: 0,
    });
    // The document gets a server timestamp, but the device keeps its own clock's time as text. A
    // later start reads that text back.
    expect(t.preferences.values.get('first_open_at')).toBe(dateTimeText(t0));
    expect(t.telemetry.sessionStart).toEqual(t0);
  });

  test('a later start writes the stored first-open time and the stored usage total', async () => {
    const prefs = new MemoryPreferences();
    const first = setup({ prefs });
    await first.telemetry.start(1);
    prefs.values.set('usage_total_seconds', 300);

    const next = setup({ prefs });
    // One day later, so a first-open time still equal to t0 must come from the preferences and not
    // from the current clock.
    next.setNow(at(86_400));
    await next.telemetry.start(1);
    const [fields] = next.written();
    expect(fields.firstOpenAt).toEqual(StoreTimestamp.fromDate(t0));
    expect(fields.totalUsageSeconds).toBe(300);
    expect(prefs.values.get('first_open_at')).toBe(dateTimeText(t0));
  });

  test('an unreadable stored first-open time leaves out first open and usage, and writes the rest', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('first_open_at', 'yesterday-ish');
    // This total is readable, yet it is expected to be left out as well: the two fields are
    // dropped together.
    prefs.values.set('usage_total_seconds', 50);
    const t = setup({ prefs });
    await t.telemetry.start(0);
    const [fields] = t.written();
    expect(fields).not.toHaveProperty('firstOpenAt');
    expect(fields).not.toHaveProperty('totalUsageSeconds');
    expect(fields).toMatchObject({ deviceModel: 'samsung SM-A546E', childCount: 0 });
  });

  // The browser rows have a null sdkLevel, which goes with platform "web" and no SDK suffix:
  // "Android 14" here against "Android 14 (SDK 34)" for the phone. An empty buildId is still
  // written as an empty deviceId, whereas missing device facts leave the key out altogether.
  test.each([
    {
      name: 'device and package facts unavailable',
      device: new FakeDeviceInfo(null, null),
      expected: { deviceModel: 'Android', appVersion: '1.0.0', appBuild: 38, platform: 'android' },
      absent: ['androidVersion', 'deviceId'],
    },
    {
      name: 'device facts failing outright',
      device: new ThrowingDeviceInfo(),
      expected: { deviceModel: 'Android', appVersion: '1.0.0', appBuild: 38, platform: 'android' },
      absent: ['androidVersion', 'deviceId'],
    },
    {
      name: 'a browser on a desktop system',
      device: new FakeDeviceInfo(
        {
          manufacturer: '',
          model: 'Chrome 131',
          system: 'Windows',
          release: '10',
          sdkLevel: null,
          buildId: '',
        },
        app,
      ),
      expected: {
        deviceModel: 'Chrome 131',
        androidVersion: 'Windows 10',
        deviceId: '',
        appVersion: '1.4.2 (41)',
        platform: 'web',
      },
      absent: [],
    },
    {
      name: 'a browser on an Android phone',
      device: new FakeDeviceInfo(
        {
          manufacturer: '',
          model: 'SM-A546E',
          system: 'Android',
          release: '14',
          sdkLevel: null,
          buildId: '',
        },
        app,
      ),
      expected: { deviceModel: 'SM-A546E', androidVersion: 'Android 14', deviceId: '', platform: 'web' },
      absent: [],
    },
  ])('$name', async ({ device, expected, absent }) => {
    const t = setup({ device });
    await t.telemetry.start(1);
    const [fields] = t.written();
    expect(fields).toMatchObject(expected);
    // toMatchObject lets extra fields pass, so absence needs its own check.
    for (const key of absent) expect(fields).not.toHaveProperty(key);
  });

  test('device facts are gathered once per run', async () => {
    const t = setup();
    await t.telemetry.start(1);
    await t.telemetry.start(3);
    expect(t.deviceInfo.deviceReads).toBe(1);
    // Both starts still write; the second one reuses the facts but sends its own child count.
    expect(t.written().map((fields) => fields.childCount)).toEqual([1, 3]);
  });

  test('nobody signed in: nothing is written and no session begins', async () => {
    const t = setup({ signedIn: false });
    await t.telemetry.start(1);
    await t.telemetry.touch({ childCount: 1 });
    await t.telemetry.endSession();
    expect(t.store.writes).toEqual([]);
    expect(t.telemetry.sessionStart).toBeNull();
    // Not even the first-open time may be stored while nobody is signed in.
    expect(t.preferences.values.size).toBe(0);
  });

  test('a refused write is swallowed, and merged writes keep the profile fields', async () => {
    const t = setup();
    // Seeded before failNext, so that the refusal falls on the write made by start and not on this
    // one.
    await t.store.set(t.store.doc('users/u1'), { name: 'Mona', photo: 'p', createdAt: 'x' });
    t.store.failNext('write');
    await expect(t.telemetry.start(1)).resolves.toBeUndefined();
    // The session began at t0 although its write was refused, so ending it here counts 120
    // seconds.
    t.setNow(at(120));
    await t.telemetry.endSession();
    expect(t.store.dump()['users/u1']).toMatchObject({
      name: 'Mona',
      photo: 'p',
      createdAt: 'x',
      totalUsageSeconds: 120,
      lastSessionSeconds: 120,
    });
  });
});

describe('TelemetryService.touch', () => {
  test('writes at most once every five whole minutes, with the count only when given', async () => {
    const t = setup();
    // Each step is the time in seconds, the child count and whether a write is due. The gap runs
    // from the last touch that wrote, not from the last call: 300 writes although 299 was just
    // tried, and 540 does not because only 240 seconds have passed since 300.
    const steps: [number, number | undefined, boolean][] = [
      [0, 2, true],
      [60, 3, false],
      [4 * 60 + 59, 3, false],
      [5 * 60, undefined, true],
      [9 * 60, 4, false],
      [10 * 60, 4, true],
    ];
    let expectedWrites = 0;
    for (const [seconds, childCount, writes] of steps) {
      t.setNow(at(seconds));
      await t.telemetry.touch(childCount === undefined ? {} : { childCount });
      if (writes) expectedWrites++;
      expect(t.store.writes.length, `touch at ${seconds}s`).toBe(expectedWrites);
    }
    // The count 3 from the skipped calls does not turn up later; a skipped touch is dropped, not
    // queued.
    expect(t.written()).toEqual([
      { lastActiveAt: expect.any(ServerTimestamp), childCount: 2 },
      { lastActiveAt: expect.any(ServerTimestamp) },
      { lastActiveAt: expect.any(ServerTimestamp), childCount: 4 },
    ]);
  });

  test('of two calls made together only the first writes, and a failed write still counts', async () => {
    const t = setup();
    t.store.failNext('write');
    await Promise.all([t.telemetry.touch({ childCount: 1 }), t.telemetry.touch({ childCount: 2 })]);
    // The single failure is used up by the first call. Had the second also tried to write, its
    // write would be recorded here.
    expect(t.store.writes).toEqual([]);
    // The time has to be noted before the write is awaited, or the second call would not see it.
    expect(t.telemetry.lastTouch).toEqual(t0);
    t.setNow(at(5 * 60));
    await t.telemetry.touch();
    expect(t.store.writes).toHaveLength(1);
  });
});

describe('TelemetryService.endSession', () => {
  test('a 90-second session adds 90 seconds on the device and writes them', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('usage_total_seconds', 1000);
    const t = setup({ prefs });
    await t.telemetry.start(1);
    // Part seconds are cut off, not rounded: 90.7 counts as 90, giving 1000 + 90 = 1090.
    t.setNow(at(90.7));
    await t.telemetry.endSession();
    expect(prefs.values.get('usage_total_seconds')).toBe(1090);
    expect(t.written()[1]).toEqual({
      totalUsageSeconds: 1090,
      lastSessionSeconds: 90,
      lastActiveAt: expect.any(ServerTimestamp),
    });
    expect(t.telemetry.sessionStart).toBeNull();
  });

  test('without a start, after an earlier end, or for a session under a second nothing is written', async () => {
    const t = setup();
    await t.telemetry.endSession();
    expect(t.store.writes).toHaveLength(0);

    await t.telemetry.start(1);
    t.setNow(at(30));
    await t.telemetry.endSession();
    t.setNow(at(60));
    await t.telemetry.endSession();
    // One write from start and one from the end at 30 seconds. The end at 60 adds none, since the
    // session was already closed.
    expect(t.store.writes).toHaveLength(2);

    await t.telemetry.start(1);
    // This session began at 60 and lasts half a second, which is zero whole seconds. The third
    // write is therefore the one from start, yet the session is still cleared.
    t.setNow(at(60.5));
    await t.telemetry.endSession();
    expect(t.store.writes).toHaveLength(3);
    expect(t.telemetry.sessionStart).toBeNull();
    // Just the first session counts; the idle time from 30 to 60 is not added.
    expect(t.preferences.values.get('usage_total_seconds')).toBe(30);
  });
});
