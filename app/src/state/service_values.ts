// The services' records and texts that reach the screens through AppState and the device
// facade: an update on offer and the outcome of a check for one, a plan build's outcome, a sound
// cue, a sign-in failure, the calendar feed's address and status, the closed-app reminders' state, and the dialog that asks for
// notification permission. They are named here so that a screen never imports a service.

export { PlanOutcome } from '../services/ai_service';
export { AppUpdate, type AppUpdateFields, type UpdateCheck } from '../services/app_update';
export { AuthError } from '../services/auth_service';
export type { CalendarFeedAddress, CalendarFeedStatus } from '../services/calendar_feed_service';
export { NOTIFICATION_DIALOG } from '../services/notification_permission';
export type { ClosedAppReminders } from '../services/push_subscription_service';
export { SoundCue } from '../services/sound_service';
