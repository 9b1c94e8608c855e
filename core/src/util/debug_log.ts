// The debug log: developer-facing lines only, never shown to the parent.
// Lines go to the console until the composition root says otherwise (a
// production build silences them); tests capture them.

export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.debug(line);

let sink: DebugLogSink | null = consoleSink;

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  sink?.(line);
}

/** Sends debug lines to `next` (null silences them); returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink | null): DebugLogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * Collects the debug lines written until `stop` is called, for tests.
 * `stop` restores the sink that was active before.
 */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, stop: () => setDebugLogSink(previous) };
}
