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
