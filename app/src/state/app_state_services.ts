// What the application state asks of the device-facing services (reminders, notices, sounds,
// updates and the updater channel): only the operations it calls, so that the state can be
// built and tested with the real services or with small stand-ins where a failure must be
// forced. The services themselves live in app/src/services.

import type { Exam, Plan } from '../models';

/** The reminder scheduler, as the state uses it. None of these fails towards the caller, except `scheduleExams`. */
export interface ReminderScheduling {
  /** The device's time zone could not be found and reminders run on UTC. */
  readonly tzFallback: boolean;
  _ensureTz(): Promise<void>;
  /** Replaces the child's task reminders with those of `plan`. */
  reschedule(plan: Plan, childId: string): Promise<void>;
  /** Places the exam reminders of the whole list and removes those no longer wanted; may fail. */
  scheduleExams(exams: readonly Exam[]): Promise<void>;
  cancelTask(childId: string, dayIndex: number, stepIndex: number): Promise<void>;
  /** Removes every reminder of one child (its task and exam reminders): the child is gone. */
  cancelChild(childId: string): Promise<void>;
  cancelEverything(): Promise<void>;
}

/** The notification service, as the state uses it. */
export interface UpdateNotices {
  /** Notifications are allowed for the app, as last read or requested. */
  readonly enabled: boolean;
  notifyUpdate(update: OfferedUpdate): Promise<void>;
  cancelUpdateNotification(): Promise<void>;
}

/** The four sound cues by name. */
export type SoundCueName = 'notification' | 'taskDone' | 'weekComplete' | 'appOpen';

export interface SoundCues {
  play(cue: SoundCueName): unknown;
}

/** A newer build on offer. */
export interface OfferedUpdate {
  readonly version: string;
  readonly build: number;
  readonly sizeBytes: number;
  readonly url: string;
  readonly abi: string;
  /** The published SHA-256 of the package; may be empty. */
  readonly sha256: string;
  /** The package's file name for the installer. */
  readonly fileName: string;
}

export type UpdateCheckStatus = 'update' | 'upToDate' | 'failed';

/** The outcome of one update check. */
export interface UpdateCheckResult {
  readonly status: UpdateCheckStatus;
  readonly update: OfferedUpdate | null;
  /** Empty unless the check failed. */
  readonly message: string;
}

export interface UpdateChecking {
  /** Never fails: every failure is a result with status "failed". */
  check(force: boolean): Promise<UpdateCheckResult>;
}

/** The native updater, as the state uses it. Every call answers its fallback instead of failing. */
export interface UpdaterCalls {
  supportedAbis(): Promise<readonly string[]>;
  /** A state word; "failed" when the download could not start. */
  downloadAndInstall(update: OfferedUpdate): Promise<string>;
  installProgress(): Promise<{ readonly downloaded: number; readonly total: number }>;
  installStatus(): Promise<string>;
  retryInstall(fileName: string): Promise<string>;
}
