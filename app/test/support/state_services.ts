// Recording stand-ins for the services the application state drives (telemetry, reminders,
// notices, sounds, updates, the updater channel, the calendar feed, the push subscription), for
// tests of the state itself.
import type { Exam, Plan } from '@kivora/core/models';
import { AppUpdate, type AppUpdateFields, type UpdateCheck } from '../../src/services/app_update';
import type { CalendarFeedAddress, CalendarFeedStatus } from '../../src/services/calendar_feed_service';
import type { ClosedAppReminders } from '../../src/services/push_subscription_service';
import type { SoundCue } from '../../src/services/sound_service';
import type {
  CalendarFeedCalls,
  PushSubscriptionCalls,
  ReminderScheduling,
  SoundCues,
  TelemetryCalls,
  UpdateChecking,
  UpdateNotices,
  UpdaterCalls,
} from '../../src/state/app_state_services';

/**
 * Both methods push before their promise settles, so a caller that does not await them still
 * leaves its entry at once.
 */
export class RecordingTelemetry implements TelemetryCalls {
  /** The child counts of the session starts, in order. */
  readonly starts: number[] = [];
  /** The child counts of the touches, in order (none for a touch without one). */
  readonly touches: (number | undefined)[] = [];
  async start(childCount: number): Promise<void> {
    this.starts.push(childCount);
  }
  /**
   * A call without arguments still adds an entry, undefined, so the length of `touches` stays
   * equal to the number of calls.
   */
  async touch(options: { readonly childCount?: number } = {}): Promise<void> {
    this.touches.push(options.childCount);
  }
}

/**
 * The methods share `calls`, which holds one line of text per call, so a test can check the order
 * between different kinds of call. `rescheduled` and `examLists` keep the objects themselves for
 * closer comparison.
 */
export class RecordingReminders implements ReminderScheduling {
  tzFallback = false;
  readonly calls: string[] = [];
  readonly rescheduled: { plan: Plan; childId: string }[] = [];
  readonly examLists: (readonly Exam[])[] = [];
  failExams = false;

  async _ensureTz(): Promise<void> {
    this.calls.push('ensureTz');
  }
  async reschedule(plan: Plan, childId: string): Promise<void> {
    this.calls.push(`reschedule ${childId} ${plan.id}`);
    this.rescheduled.push({ plan, childId });
  }
  async scheduleExams(exams: readonly Exam[]): Promise<void> {
    // The attempt is recorded before the possible throw, so a failing call still shows up in
    // `calls` and `examLists`.
    this.calls.push(`scheduleExams ${exams.length}`);
    this.examLists.push(exams);
    if (this.failExams) throw new Error('no scheduler');
  }
  async cancelTask(childId: string, dayIndex: number, stepIndex: number): Promise<void> {
    // For child "c1", day 0 and step 2 the line reads "cancelTask c1 0:2"; both indexes are
    // written as passed in.
    this.calls.push(`cancelTask ${childId} ${dayIndex}:${stepIndex}`);
  }
  async cancelChild(childId: string): Promise<void> {
    this.calls.push(`cancelChild ${childId}`);
  }
  async cancelEverything(): Promise<void> {
    this.calls.push('cancelEverything');
  }
}

export class RecordingNotices implements UpdateNotices {
  enabled = true;
  readonly notified: number[] = [];
  cancelled = 0;
  async notifyUpdate(update: AppUpdate): Promise<void> {
    // Only the build number is kept, so a notice for the default `offeredUpdate()` appears as 40.
    this.notified.push(update.build);
  }
  async cancelUpdateNotification(): Promise<void> {
    this.cancelled++;
  }
}

export class RecordingSounds implements SoundCues {
  readonly played: SoundCue[] = [];
  async play(cue: SoundCue): Promise<void> {
    this.played.push(cue);
  }
}

export class ScriptedUpdates implements UpdateChecking {
  readonly forced: boolean[] = [];
  /**
   * `result` is public and read at each check, so a test can change the answer between two checks.
   */
  constructor(public result: UpdateCheck = { status: 'upToDate', update: null, message: '' }) {}
  async check(force: boolean): Promise<UpdateCheck> {
    this.forced.push(force);
    return this.result;
  }
}

export class ScriptedUpdater implements UpdaterCalls {
  /**
   * Setting an Error here makes `supportedAbis` reject with it.
   */
  abis: string[] | Error = ['arm64-v8a', 'armeabi-v7a'];
  startReply = 'running';
  /** Answers of installStatus, in order; the last one repeats. */
  statuses: string[] = ['running', 'installing'];
  retryReply = 'installing';
  readonly downloads: AppUpdate[] = [];
  polls = 0;

  async supportedAbis(): Promise<string[]> {
    if (this.abis instanceof Error) throw this.abis;
    return this.abis;
  }
  async downloadAndInstall(update: AppUpdate): Promise<string> {
    this.downloads.push(update);
    return this.startReply;
  }
  async installProgress(): Promise<{ downloaded: number; total: number }> {
    // Progress stands at half on every call; only `statuses` moves an install forward.
    return { downloaded: 50, total: 100 };
  }
  async installStatus(): Promise<string> {
    // The index is capped at the last entry: with two statuses, polls 0, 1 and 2 give "running",
    // "installing" and "installing". The list needs at least one entry, or the index becomes -1
    // and the answer undefined.
    const answer = this.statuses[Math.min(this.polls, this.statuses.length - 1)];
    this.polls++;
    return answer;
  }
  async retryInstall(): Promise<string> {
    return this.retryReply;
  }
  settingsPage = false;
  async openNotificationSettings(): Promise<boolean> {
    return this.settingsPage;
  }
}

/**
 * `changes` is spread last, so a given field replaces its default and the others stay.
 */
export function offeredUpdate(changes: Partial<AppUpdateFields> = {}): AppUpdate {
  return new AppUpdate({
    version: '1.2.0',
    build: 40,
    sizeBytes: 12_345_678,
    url: 'http://127.0.0.1/kivora-40.apk',
    abi: 'arm64-v8a',
    sha256: 'a'.repeat(64),
    ...changes,
  });
}

/** The server's calendar feed as each test scripts it. */
export class ScriptedCalendarFeed implements CalendarFeedCalls {
  made = 0;
  failing = false;
  enabled = false;

  async make(): Promise<CalendarFeedAddress> {
    // The failure comes before any change, so a failed make leaves `made` and `enabled` as they
    // were.
    if (this.failing) throw new Error('offline');
    this.made++;
    this.enabled = true;
    // The counter is part of the address: the second make gives "secret2", so a renewed address
    // differs from the one before.
    const url = `https://kivora.example/calendar/secret${this.made}.ics`;
    return {
      httpsUrl: url,
      webcalUrl: url.replace('https:', 'webcal:'),
      timeZone: 'Africa/Cairo',
      createdAt: new Date(0),
    };
  }

  async status(): Promise<CalendarFeedStatus> {
    if (this.failing) throw new Error('offline');
    return this.enabled
      ? { enabled: true, timeZone: 'Africa/Cairo', createdAt: new Date(0) }
      : { enabled: false };
  }

  async turnOff(): Promise<void> {
    if (this.failing) throw new Error('offline');
    this.enabled = false;
  }
}

/** The device's push subscription: records how the session follows and ends it. */
export class RecordingPush implements PushSubscriptionCalls {
  state: ClosedAppReminders = 'checking';
  /** Follows started, and how many of them were stopped. */
  follows = 0;
  stops = 0;
  removes = 0;
  syncs = 0;
  /**
   * As a Set it holds a listener once even if it is subscribed twice, and one removal then ends
   * it.
   */
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Each call of a returned function counts as a stop, even a repeated call of the same one.
   */
  follow(): () => void {
    this.follows++;
    return () => {
      this.stops++;
    };
  }

  async sync(): Promise<ClosedAppReminders> {
    // Syncing only counts and reports; `state` changes through `set` or direct assignment.
    this.syncs++;
    return this.state;
  }

  /** Called at each remove, for a test to see what else had happened by then. */
  onRemove: () => void = () => {};

  async remove(): Promise<void> {
    this.removes++;
    // The hook runs before `remove` returns its promise, and `removes` already includes this call.
    this.onRemove();
  }

  /** Sets the state as the service would, telling the listeners. */
  set(state: ClosedAppReminders): void {
    // The new state is stored first, so a listener that reads `state` sees the new value.
    this.state = state;
    for (const listener of this.#listeners) listener();
  }
}
