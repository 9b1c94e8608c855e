// The calendar feed of an account: making or renewing it (POST /calendar/feed),
// asking whether it is on (POST /calendar/feed/status) and turning it off
// (POST /calendar/feed/off), each with the identity token, and their answers.
// The feed itself is GET /calendar/<secret>.ics, without a token.
import * as z from 'zod/mini';
import { within } from './refusal';

/** Where a feed is read: the secret of its address, then this ending. */
export const FEED_PREFIX = '/calendar/';
export const FEED_SUFFIX = '.ics';

/** The path of the feed whose address holds `secret`. */
export function feedPath(secret: string): string {
  return `${FEED_PREFIX}${secret}${FEED_SUFFIX}`;
}

/** An IANA zone name as a device gives it ("Africa/Cairo"); the server decides whether it knows it. */
const timeZoneName = within(
  'bad-time-zone',
  z
    .string()
    .check(
      z.maxLength(64, 'timeZone is at most 64 characters'),
      z.regex(/^[A-Za-z][A-Za-z0-9_+\-/]*$/, 'timeZone must be an IANA zone name like "Africa/Cairo"'),
    ),
);

/** POST /calendar/feed: a new address for the feed, in the device's zone; any earlier address stops working. */
export const calendarFeedRequest = z.object({ timeZone: timeZoneName });

export type CalendarFeedRequest = { readonly timeZone: string };

/** The answer of POST /calendar/feed: the new address, the only time the server tells it. */
export const calendarFeedAnswer = z.object({
  /** http(s) address of the feed. */
  url: z.string(),
  /** The same address with the webcal scheme, which phones open in their calendar app. */
  webcalUrl: z.string(),
  timeZone: z.string(),
  /** When the address was made, milliseconds since 1970. */
  createdAt: z.number(),
});

export type CalendarFeedAnswer = z.output<typeof calendarFeedAnswer>;

/** The answer of POST /calendar/feed/status: whether the account has a feed, never its address. */
export const calendarFeedStatusAnswer = z.union([
  z.object({ enabled: z.literal(false) }),
  z.object({ enabled: z.literal(true), timeZone: z.string(), createdAt: z.number() }),
]);

export type CalendarFeedStatusAnswer = z.output<typeof calendarFeedStatusAnswer>;

/** The answer of POST /calendar/feed/off (also when there was no feed). */
export const calendarFeedOffAnswer = z.object({ ok: z.literal(true) });
