// The parent's calendar feed on the Kivora server: a secret address that a
// phone's calendar subscribes to, so that the plan's task reminders and the exam
// reminders ring with the app closed. Making it again (renewing) replaces the
// address at once; turning it off ends it. The server keeps only a hash of the
// address and tells it once, when it is made; the app keeps it in memory only,
// so it is shown right after making and a lost one is replaced by renewing.

import { debugLog } from '@kivora/core/util/debug_log';
import type { CalendarFeedRequest } from '@kivora/protocol/calendar_requests';
import type { AnswerOf, RequestOf } from '@kivora/protocol/route_calls';
import { type FixedRoute, routes } from '@kivora/protocol/routes';
import type { HttpClient } from '../platform/http';
import { RouteExchange } from '../platform/route_exchange';
import type { TimeZones } from '../platform/time_zones';
import { serviceInstance } from './service_instance';

/** The feed's address in the two forms the parent can hand to a calendar. */
export interface CalendarFeedAddress {
  /** webcal://…/calendar/<secret>.ics: opens the phone's calendar app to subscribe. */
  readonly webcalUrl: string;
  /** The same address over http(s), for calendars that take a pasted address. */
  readonly httpsUrl: string;
  /** The zone the feed's times are written in. */
  readonly timeZone: string;
  readonly createdAt: Date;
}

export type CalendarFeedStatus =
  | { readonly enabled: false }
  | { readonly enabled: true; readonly timeZone: string; readonly createdAt: Date };

/** Why a feed call failed: no signed-in user, no connection, or the server refused or failed. */
export class CalendarFeedFailure extends Error {
  override readonly name = 'CalendarFeedFailure';

  constructor(
    readonly kind: 'signed-out' | 'network' | 'refused',
    message: string,
  ) {
    super(message);
  }
}

export interface CalendarFeedPorts {
  readonly http: HttpClient;
  /** The device's zone, sent when the feed is made. */
  readonly timeZones: Pick<TimeZones, 'deviceZoneName'>;
  /** The signed-in user's identity token, or none when nobody is signed in. */
  readonly idToken: () => Promise<string | null>;
  /** The server's address; "" for the origin the app was loaded from. */
  readonly serverUrl?: string;
}

const TIMEOUT_MS = 20_000;
/** The zone the feed is written in when the device cannot name its own, as reminders then follow UTC too. */
const FALLBACK_ZONE = 'UTC';

const INSTANCE = serviceInstance<CalendarFeedService>('CalendarFeedService');

export class CalendarFeedService {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): CalendarFeedService {
    return INSTANCE.get();
  }

  static set instance(instance: CalendarFeedService) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  readonly #ports: CalendarFeedPorts;
  readonly #exchange: RouteExchange;

  constructor(ports: CalendarFeedPorts) {
    this.#ports = ports;
    this.#exchange = new RouteExchange({
      http: ports.http,
      serverUrl: ports.serverUrl ?? '',
      timeoutMs: TIMEOUT_MS,
    });
  }

  /** Makes the feed, or renews it (the old address stops working), in the device's zone. */
  async make(): Promise<CalendarFeedAddress> {
    let zone: string | null = null;
    try {
      zone = await this.#ports.timeZones.deviceZoneName();
    } catch {
      zone = null;
    }
    const request: CalendarFeedRequest = { timeZone: zone ?? FALLBACK_ZONE };
    const answer = await this.#call(routes.calendarFeed, request);
    return {
      webcalUrl: answer.webcalUrl,
      httpsUrl: answer.url,
      timeZone: answer.timeZone,
      createdAt: new Date(answer.createdAt),
    };
  }

  /** Whether the signed-in user has a feed (made on any device). */
  async status(): Promise<CalendarFeedStatus> {
    const answer = await this.#call(routes.calendarFeedStatus, undefined);
    return answer.enabled
      ? { enabled: true, timeZone: answer.timeZone, createdAt: new Date(answer.createdAt) }
      : { enabled: false };
  }

  /** Turns the feed off: its address stops working at once. */
  async turnOff(): Promise<void> {
    await this.#call(routes.calendarFeedOff, undefined);
  }

  async #call<R extends FixedRoute>(route: R, body: RequestOf<R>): Promise<AnswerOf<R>> {
    const path = route.url;
    let token: string | null;
    try {
      token = await this.#ports.idToken();
    } catch (error) {
      debugLog(`CalendarFeed: no identity token: ${String(error)}`);
      token = null;
    }
    if (token === null || token === '') throw new CalendarFeedFailure('signed-out', 'nobody is signed in');
    const outcome = await this.#exchange.send(route, body, { token });
    switch (outcome.kind) {
      case 'answered':
        return outcome.answer;
      case 'not-reached':
        debugLog(`CalendarFeed: ${path} not reached: ${String(outcome.failure)}`);
        throw new CalendarFeedFailure('network', `${path} could not be reached`);
      case 'refused':
        debugLog(`CalendarFeed: ${path} answered ${outcome.status}`);
        throw new CalendarFeedFailure('refused', `${path} answered ${outcome.status}`);
      case 'unreadable':
        throw new CalendarFeedFailure(
          'refused',
          `${path} gave an answer that does not fit: ${outcome.refusal.message}`,
        );
    }
  }
}
