// Reads a calendar feed with ical.js, a parser of its own (it expands repeats
// with the feed's VTIMEZONE, not with our time code), and lists the moments its
// alarms ring.
import ICAL from 'ical.js';

export interface FeedAlarm {
  /** When it rings, epoch milliseconds. */
  readonly at: number;
  readonly description: string;
  readonly summary: string;
  readonly uid: string;
}

export interface ParsedFeed {
  readonly calendar: ICAL.Component;
  readonly events: ICAL.Event[];
  /**
   * Every alarm that rings in [from, to): for repeating events, one per
   * occurrence whose alarm falls in the window; for the others, each alarm
   * (absolute or relative to the start) in the window.
   */
  alarms(from: number, to: number): FeedAlarm[];
}

export function parseFeed(text: string): ParsedFeed {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
  return {
    calendar,
    events,
    alarms(from, to) {
      const found: FeedAlarm[] = [];
      for (const event of events) {
        const starts: number[] = [];
        if (event.isRecurring()) {
          const iterator = event.iterator();
          for (let next = iterator.next(); next !== null; next = iterator.next()) {
            const at = next.toJSDate().getTime();
            if (at >= to) break;
            starts.push(at);
          }
        } else {
          starts.push(event.startDate.toJSDate().getTime());
        }
        for (const alarm of event.component.getAllSubcomponents('valarm')) {
          const trigger = alarm.getFirstPropertyValue('trigger');
          const description = String(alarm.getFirstPropertyValue('description') ?? '');
          const moments =
            trigger instanceof ICAL.Duration
              ? starts.map((start) => start + trigger.toSeconds() * 1000)
              : [(trigger as ICAL.Time).toJSDate().getTime()];
          for (const at of moments) {
            if (at >= from && at < to) {
              found.push({ at, description, summary: event.summary, uid: event.uid });
            }
          }
        }
      }
      return found.sort((a, b) => a.at - b.at || a.description.localeCompare(b.description));
    },
  };
}
