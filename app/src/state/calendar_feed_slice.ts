// The parent's calendar feed on the server: making or renewing it in the device's zone, turning
// it off, and whether the account has one. An answer that comes after the session ended
// changes nothing.

import { debugLog } from '@kivora/core/util/debug_log';
import type { CalendarFeedAddress, CalendarFeedStatus } from '../services/calendar_feed_service';
import type { CalendarFeedCalls } from './app_state_services';
import { texts } from './app_state_texts';
import type { SessionLink } from './session_slice';
import type { Emit } from './slice_change';

export interface CalendarFeedSliceOptions {
  readonly feed: CalendarFeedCalls;
  readonly session: Pick<SessionLink, 'guard'>;
  readonly emit: Emit;
}

export class CalendarFeedSlice {
  /** The feed's address, known only right after it was made or renewed in this session. */
  calendarFeed: CalendarFeedAddress | null = null;
  /** Whether the account has a calendar feed, as last asked of the server; none before asking. */
  calendarFeedStatus: CalendarFeedStatus | null = null;

  readonly #deps: CalendarFeedSliceOptions;

  constructor(options: CalendarFeedSliceOptions) {
    this.#deps = options;
  }

  /**
   * Makes the calendar feed in the device's zone, or renews it: the address before stops
   * working at once. None, or the message for the parent.
   */
  async make(): Promise<string | null> {
    const current = this.#deps.session.guard();
    try {
      const address = await this.#deps.feed.make();
      if (!current()) return null;
      this.calendarFeed = address;
      this.calendarFeedStatus = { enabled: true, timeZone: address.timeZone, createdAt: address.createdAt };
      this.#deps.emit();
      return null;
    } catch (error) {
      debugLog(`AppState: calendar feed not made: ${String(error)}`);
      return texts.calendarFeedFailed;
    }
  }

  /** Turns the calendar feed off; none, or the message for the parent (the feed then stays as it was). */
  async turnOff(): Promise<string | null> {
    const current = this.#deps.session.guard();
    try {
      await this.#deps.feed.turnOff();
      if (!current()) return null;
      this.calendarFeed = null;
      this.calendarFeedStatus = { enabled: false };
      this.#deps.emit();
      return null;
    } catch (error) {
      debugLog(`AppState: calendar feed not turned off: ${String(error)}`);
      return texts.calendarFeedOffFailed;
    }
  }

  /** Asks the server whether the account has a calendar feed; silent on failure. */
  async loadStatus(): Promise<void> {
    const current = this.#deps.session.guard();
    try {
      const status = await this.#deps.feed.status();
      if (!current()) return;
      this.calendarFeedStatus = status;
      if (!status.enabled) this.calendarFeed = null;
      this.#deps.emit();
    } catch (error) {
      debugLog(`AppState: calendar feed status not read: ${String(error)}`);
    }
  }

  clear(): void {
    this.calendarFeed = null;
    this.calendarFeedStatus = null;
  }
}
