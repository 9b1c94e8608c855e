// The daily quota per user, counted in the server's database. A day runs from
// midnight to midnight in the configured time zone; rows of past days are
// removed as days go by. Only the count is kept, never what was asked.
import type { Db } from '../database';

export interface QuotaTake {
  readonly ok: boolean;
  /** The quota day the request was counted in (yyyy-MM-dd in the time zone). */
  readonly day: string;
  /** Milliseconds until the next quota day starts. */
  readonly resetsInMs: number;
}

/** A quota day as last worked out: its name and the instants it is known to cover. */
interface KnownDay {
  readonly day: string;
  readonly fromMs: number;
  readonly untilMs: number;
}

export class RelayQuota {
  readonly #dayFormat: Intl.DateTimeFormat;
  readonly #timeFormat: Intl.DateTimeFormat;
  readonly #sweep;
  readonly #count;
  readonly #increment;
  readonly #decrement;
  readonly #takeOne;
  #lastSweptDay = '';
  #known: KnownDay | null = null;

  constructor(
    db: Db,
    readonly limit: number,
    readonly timeZone: string,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS relay_usage (
        user TEXT NOT NULL,
        day TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (user, day)
      ) WITHOUT ROWID;
    `);
    this.#dayFormat = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    this.#timeFormat = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    this.#sweep = db.prepare<[string]>('DELETE FROM relay_usage WHERE day < ?');
    this.#count = db
      .prepare<[string, string], number>('SELECT count FROM relay_usage WHERE user = ? AND day = ?')
      .pluck();
    this.#increment = db.prepare<[string, string]>(
      'INSERT INTO relay_usage (user, day, count) VALUES (?, ?, 1) ON CONFLICT (user, day) DO UPDATE SET count = count + 1',
    );
    this.#decrement = db.prepare<[string, string]>(
      'UPDATE relay_usage SET count = count - 1 WHERE user = ? AND day = ? AND count > 0',
    );
    this.#takeOne = db.transaction((user: string, day: string): boolean => {
      if (day !== this.#lastSweptDay) {
        this.#sweep.run(day);
        this.#lastSweptDay = day;
      }
      if ((this.#count.get(user, day) ?? 0) >= this.limit) return false;
      this.#increment.run(user, day);
      return true;
    });
  }

  dayOf(now: Date): string {
    return this.#dayFormat.format(now);
  }

  /** Milliseconds from `now` to the start of the next quota day. */
  resetsInMs(now: Date): number {
    const [h, m, s] = this.#timeFormat.format(now).split(':').map(Number);
    const guess = (86_400 - (h * 3600 + m * 60 + s)) * 1000 - now.getMilliseconds();
    const today = this.dayOf(now);
    const at = (ms: number) => this.dayOf(new Date(now.getTime() + ms));
    if (at(guess) !== today && at(guess - 1) === today) return guess;
    // A clock turned back in the evening repeats an hour, so the day lasts
    // longer than the clock says: find the first millisecond of the next day.
    let before = 0;
    let after = 27 * 3_600_000;
    while (after - before > 1) {
      const mid = Math.floor((before + after) / 2);
      if (at(mid) === today) before = mid;
      else after = mid;
    }
    return after;
  }

  /** The quota day of `now` and when it ends; the time zone is consulted once a day, not per request. */
  #dayAt(now: Date): KnownDay {
    const ms = now.getTime();
    const known = this.#known;
    if (known !== null && ms >= known.fromMs && ms < known.untilMs) return known;
    const day = { day: this.dayOf(now), fromMs: ms, untilMs: ms + this.resetsInMs(now) };
    this.#known = day;
    return day;
  }

  /** Counts one request for `user` unless the day's limit is reached. */
  take(user: string, now: Date = new Date()): QuotaTake {
    const { day, untilMs } = this.#dayAt(now);
    return { ok: this.#takeOne(user, day), day, resetsInMs: untilMs - now.getTime() };
  }

  /** Gives back a request that failed through no fault of the user. */
  giveBack(user: string, day: string): void {
    this.#decrement.run(user, day);
  }

  used(user: string, now: Date = new Date()): number {
    return this.#count.get(user, this.#dayAt(now).day) ?? 0;
  }
}

/** A short Arabic name for the quota's time zone, for the quota message. */
export function zoneLabel(timeZone: string): string {
  if (timeZone === 'Africa/Cairo') return 'القاهرة';
  if (timeZone === 'UTC' || timeZone === 'Etc/UTC') return 'جرينتش';
  return timeZone;
}
