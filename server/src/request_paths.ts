// A request target's path read so that no spelling hides where it points: what the server asks
// when it decides whether a path is its own (never the app's page) or a calendar feed's (never in
// a log line, always the calendar's 404). It reads more spellings as one than the router does, so
// a path the router reaches by one spelling is recognised in every other.

/**
 * The path of a request target without origin (absolute form) or query, its %XX escapes decoded,
 * again while any are left (an escape that is none, or bytes that are no UTF-8, stay as they are),
 * with no doubled slashes and in lower case.
 */
export function readPath(target: string): string {
  let path = target.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0];
  for (let round = 0; round < 8 && path.includes('%'); round++) {
    const next = path.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    if (next === path) break;
    path = next;
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase();
}
