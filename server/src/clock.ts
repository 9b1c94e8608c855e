// The server's clocks. `Clock` is the time every expiry and day boundary is
// judged by (tokens, sign-in codes, live connections, the relay's quota day);
// the server takes it from its context, so tests can move it instead of
// waiting. Store timestamps are nanoseconds since 1970 (UTC), read from a
// monotonic source anchored to the wall clock at start, and strictly
// increasing from one call to the next, so that two commits never share a time.

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  /** Calls `fire` once, when now() has reached `atMs`; the function returned cancels it. */
  at(atMs: number, fire: () => void): () => void;
}

/** The longest wait one timer takes; longer waits are taken in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  at(atMs, fire) {
    let timer: NodeJS.Timeout;
    const arm = () => {
      const wait = atMs - Date.now();
      timer = wait > MAX_TIMER_MS ? setTimeout(arm, MAX_TIMER_MS) : setTimeout(fire, Math.max(0, wait));
    };
    arm();
    return () => clearTimeout(timer);
  },
};

/** A clock that reads `startMs` now and runs on at the system clock's pace (tests of a child process). */
export function clockStartingAt(startMs: number): Clock {
  const offset = startMs - Date.now();
  return {
    now: () => Date.now() + offset,
    at: (atMs, fire) => systemClock.at(atMs - offset, fire),
  };
}

const anchorWall = BigInt(Date.now()) * 1_000_000n;
const anchorMono = process.hrtime.bigint();
let last = 0n;

export function nowNanos(): bigint {
  let now = anchorWall + (process.hrtime.bigint() - anchorMono);
  if (now <= last) now = last + 1n;
  last = now;
  return now;
}

/** The second the last formatted time fell in, and its text up to the fraction. */
let formattedSecond = -1n;
let secondText = '';

/** 2026-12-20T02:07:10.123456789Z: fixed width, so texts sort as the times do. */
export function formatNanos(nanos: bigint): string {
  const second = nanos / 1_000_000_000n;
  if (second !== formattedSecond) {
    // 2026-12-20T02:07:10.000Z, worked out once per second of commits.
    secondText = new Date(Number(second) * 1000).toISOString().slice(0, 19);
    formattedSecond = second;
  }
  const fraction = (nanos % 1_000_000_000n).toString().padStart(9, '0');
  return `${secondText}.${fraction}Z`;
}

export function nowText(): string {
  return formatNanos(nowNanos());
}

/**
 * Moves the clock past a time it gave out before (in an earlier run of the
 * server, read back from the database), so that times keep rising even when
 * the wall clock went back between two runs.
 */
export function keepAfter(text: string): void {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})\.(\d{9})Z$/.exec(text);
  if (!m) return;
  const millis = Date.parse(`${m[1]}Z`);
  if (Number.isNaN(millis)) return;
  const nanos = BigInt(millis) * 1_000_000n + BigInt(m[2]);
  if (nanos > last) last = nanos;
}
