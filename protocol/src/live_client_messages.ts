// The messages a client sends on the live socket (/v1/live): one JSON object each, with a
// "type". The server reads them with `readClientMessage`; clients write their input form.
import * as z from 'zod/mini';
import { type Refusal, readWith } from './refusal';
import { storeQuery, type WireQuery } from './store_requests';

const id = z.string().check(z.minLength(1, 'an id of 1 to 200 characters is needed'), z.maxLength(200));

export const clientMessages = {
  /** Identifies the connection; sent first and again with a fresh token. */
  auth: z.object({ type: z.literal('auth'), token: z.optional(z.string()) }),
  /** Starts (or restarts) live query `id`. */
  listen: z.object({ type: z.literal('listen'), id, query: storeQuery }),
  unlisten: z.object({ type: z.literal('unlisten'), id: z.string() }),
  subscribe: z.object({ type: z.literal('subscribe'), topic: z.string() }),
  unsubscribe: z.object({ type: z.literal('unsubscribe'), topic: z.string() }),
};

type Messages = typeof clientMessages;
export type ClientMessage = { [K in keyof Messages]: z.output<Messages[K]> }[keyof Messages];

/** A message as a client writes it. */
export type ClientMessageInput =
  | { readonly type: 'auth'; readonly token: string }
  | { readonly type: 'listen'; readonly id: string; readonly query: WireQuery }
  | { readonly type: 'unlisten'; readonly id: string }
  | { readonly type: 'subscribe' | 'unsubscribe'; readonly topic: string };

export type ClientMessageReading =
  | { readonly ok: true; readonly message: ClientMessage }
  | {
      readonly ok: false;
      readonly refusal: Refusal /** The message's id, when it has one. */;
      readonly id?: string;
    };

/**
 * Reads a parsed JSON message. A message that is not an object, or whose fields do not fit
 * its type, is refused with "bad-message" (a listen's query with the query's own reasons);
 * an unknown type with "unknown-message".
 */
export function readClientMessage(raw: unknown): ClientMessageReading {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, refusal: { reason: 'bad-message', message: 'a message is a JSON object' } };
  }
  const record = raw as { type?: unknown; id?: unknown };
  const messageId = typeof record.id === 'string' ? { id: record.id } : {};
  const type = record.type;
  if (typeof type !== 'string' || !Object.hasOwn(clientMessages, type)) {
    const message = `unknown message type ${JSON.stringify(type ?? null)}`;
    return { ok: false, refusal: { reason: 'unknown-message', message }, ...messageId };
  }
  const reading = readWith(clientMessages[type as keyof Messages], raw, 'bad-message');
  return reading.ok
    ? { ok: true, message: reading.value as ClientMessage }
    : { ok: false, refusal: reading.refusal, ...messageId };
}
