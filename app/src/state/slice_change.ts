// What a slice of the application state tells the facade once it has changed its own fields:
// the screens draw again, and the facade follows what the slice reports besides (the failure
// text, the sync notice, the active child). A slice never reaches into the facade itself.

import { texts } from './app_state_texts';

/** What happened that the sync notice of the main shell follows. */
export type NoticeCause =
  /** A status mark waits on the device. */
  | 'statusNotSent'
  /** The marks that waited on the device have reached the server. */
  | 'statusSettled'
  /** A child edit made on this device lost against a newer server copy. */
  | 'childEditOverridden'
  /** The exam reminders could not be placed on the device. */
  | 'examRemindersFailed'
  /** A new action of the parent: whatever notice was shown goes. */
  | 'dismissed';

export interface Change {
  /** The text of the last failure for the parent; null takes it away. */
  readonly error?: string | null;
  readonly notice?: NoticeCause;
  /** The active child moved to another child ('switched') or left with its deletion ('dropped'). */
  readonly activeChild?: 'switched' | 'dropped';
  /** The server answered again after it could not be reached: a failure text that said so goes. */
  readonly serverBack?: true;
  /** A write of this device has just reached the server. */
  readonly delivered?: true;
}

/** How a slice reports a change; every report makes the screens draw again. */
export type Emit = (change?: Change) => void;

/**
 * The sync notice after `cause`. The notice that marks wait on the device goes once they have
 * arrived; other notices (an overridden child edit, exam reminders that could not be placed)
 * are not about the marks and stay until the parent closes them or acts again.
 */
export function noticeAfter(notice: string | null, cause: NoticeCause): string | null {
  switch (cause) {
    case 'statusNotSent':
      return texts.statusNotSent;
    case 'statusSettled':
      return notice === texts.statusNotSent ? null : notice;
    case 'childEditOverridden':
      return texts.childEditOverridden;
    case 'examRemindersFailed':
      return texts.examRemindersFailed;
    case 'dismissed':
      return null;
  }
}
