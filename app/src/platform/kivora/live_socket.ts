// The Kivora server's live socket (the route `live` of @kivora/protocol/routes): its address
// and its messages, one JSON object each, written and read as @kivora/protocol types them.

import { debugLog } from '@kivora/core/util/debug_log';
import type { ClientMessageInput } from '@kivora/protocol/live_client_messages';
import { readServerMessage, type ServerMessage } from '@kivora/protocol/live_server_messages';
import { routes } from '@kivora/protocol/routes';

/** The live socket's address on the server: wss: beside an https: server, ws: otherwise. */
export function liveSocketUrl(serverUrl: string): URL {
  const url = new URL(routes.live.path(), serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url;
}

/** Sends one message on an open live socket. */
export function sendLive(socket: WebSocket, message: ClientMessageInput): void {
  socket.send(JSON.stringify(message));
}

/** The close code a client uses when the server sent a message it cannot read. */
export const UNREADABLE_MESSAGE_CLOSE = 4002;

/**
 * Reads a live socket event (schemas: @kivora/protocol/live_server_messages): a message, null
 * for a message type this client does not know (a newer server), or, for a message it cannot
 * read, the reason with which it has closed the socket (its close handler then takes over).
 */
export function readLiveEvent(
  socket: WebSocket,
  data: unknown,
): { readonly message: ServerMessage | null } | { readonly unreadable: string } {
  const reading = readServerMessage(String(data));
  if (reading.ok) return { message: reading.message };
  const reason = `the server sent a message that cannot be read: ${reading.refusal.message}`;
  debugLog(`live socket closed: ${reason}`);
  socket.close(UNREADABLE_MESSAGE_CLOSE, closeReason(reason));
  return { unreadable: reason };
}

/** A close reason within the 123 bytes of UTF-8 a WebSocket close frame allows. */
export function closeReason(text: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= 123) return text;
  let out = '';
  for (const char of text) {
    if (encoder.encode(`${out}${char}…`).length > 123) break;
    out += char;
  }
  return `${out}…`;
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
