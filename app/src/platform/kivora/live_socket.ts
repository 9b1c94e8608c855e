// The Kivora server's live socket, /v1/live: its address and its messages,
// one JSON object each.

/** The live socket's address on the server: wss: beside an https: server, ws: otherwise. */
export function liveSocketUrl(serverUrl: string): URL {
  const url = new URL('/v1/live', serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url;
}

/** The message a live socket event carries, or undefined when it is not JSON. */
export function liveMessage(data: unknown): Record<string, unknown> | undefined {
  try {
    return JSON.parse(String(data)) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** How long before a live socket's token runs out it identifies again with a fresh one. */
export const REIDENTIFY_MARGIN_MS = 120_000;

/**
 * The wait before identifying a live socket again, for a token that runs out at
 * `expiresAtSeconds`: `marginMs` ahead of that, at least a second, within a timer's range.
 */
export function reidentifyDelay(expiresAtSeconds: number, marginMs = REIDENTIFY_MARGIN_MS): number {
  return Math.min(Math.max(expiresAtSeconds * 1000 - Date.now() - marginMs, 1000), 2 ** 31 - 1);
}
