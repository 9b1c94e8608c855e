// Recording stand-ins for the device-facing services the application state drives (reminders,
// notices, sounds, updates, the updater channel), for tests of the state itself.
import type { Exam, Plan } from '../../src/models';
import type {
  OfferedUpdate,
  ReminderScheduling,
  SoundCueName,
  SoundCues,
  UpdateChecking,
  UpdateCheckResult,
  UpdateNotices,
  UpdaterCalls,
} from '../../src/state/app_state_services';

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
    this.calls.push(`scheduleExams ${exams.length}`);
    this.examLists.push(exams);
    if (this.failExams) throw new Error('no scheduler');
  }
  async cancelTask(childId: string, dayIndex: number, stepIndex: number): Promise<void> {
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
  async notifyUpdate(update: OfferedUpdate): Promise<void> {
    this.notified.push(update.build);
  }
  async cancelUpdateNotification(): Promise<void> {
    this.cancelled++;
  }
}

export class RecordingSounds implements SoundCues {
  readonly played: SoundCueName[] = [];
  play(cue: SoundCueName): void {
    this.played.push(cue);
  }
}

export class ScriptedUpdates implements UpdateChecking {
  readonly forced: boolean[] = [];
  constructor(public result: UpdateCheckResult = { status: 'upToDate', update: null, message: '' }) {}
  async check(force: boolean): Promise<UpdateCheckResult> {
    this.forced.push(force);
    return this.result;
  }
}

export class ScriptedUpdater implements UpdaterCalls {
  abis: readonly string[] | Error = ['arm64-v8a', 'armeabi-v7a'];
  startReply = 'running';
  /** Answers of installStatus, in order; the last one repeats. */
  statuses: string[] = ['running', 'installing'];
  retryReply = 'installing';
  readonly downloads: OfferedUpdate[] = [];
  polls = 0;

  async supportedAbis(): Promise<readonly string[]> {
    if (this.abis instanceof Error) throw this.abis;
    return this.abis;
  }
  async downloadAndInstall(update: OfferedUpdate): Promise<string> {
    this.downloads.push(update);
    return this.startReply;
  }
  async installProgress(): Promise<{ downloaded: number; total: number }> {
    return { downloaded: 50, total: 100 };
  }
  async installStatus(): Promise<string> {
    const answer = this.statuses[Math.min(this.polls, this.statuses.length - 1)];
    this.polls++;
    return answer;
  }
  async retryInstall(): Promise<string> {
    return this.retryReply;
  }
}

export function offeredUpdate(changes: Partial<OfferedUpdate> = {}): OfferedUpdate {
  const build = changes.build ?? 40;
  const abi = changes.abi ?? 'arm64-v8a';
  return {
    version: '1.2.0',
    build,
    sizeBytes: 12_345_678,
    url: 'http://127.0.0.1/kivora-40.apk',
    abi,
    sha256: 'a'.repeat(64),
    fileName: `kivora-build-${build}-${abi}.apk`,
    ...changes,
  };
}
