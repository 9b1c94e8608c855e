// The messages the server sends on the live socket (/v1/live), as clients read them.
import * as z from 'zod/mini';
import { pushMessage } from './push_messages';
import { type Refusal, readWith } from './refusal';
import { errorBody, snapshot } from './store_answers';

const topic = z.object({ topic: z.string() });

export const serverMessages = {
  /** The token was accepted; `expiresAt` in seconds since 1970. */
  'auth-ok': z.object({ type: z.literal('auth-ok'), uid: z.string(), expiresAt: z.number() }),
  'auth-error': z.object({ type: z.literal('auth-error'), error: errorBody }),
  /** The token ran out: every live query and subscription ended; the connection is anonymous. */
  'auth-expired': z.object({ type: z.literal('auth-expired') }),
  /** The full current result of live query `id`. */
  snapshot: z.object({
    type: z.literal('snapshot'),
    id: z.string(),
    readTime: z.string(),
    docs: z.array(snapshot),
  }),
  /** With an id: that live query has ended. Without: a message could not be handled. */
  error: z.object({ type: z.literal('error'), id: z.optional(z.string()), error: errorBody }),
  push: z.object({ type: z.literal('push'), topic: z.string(), message: pushMessage }),
  subscribed: z.extend(topic, { type: z.literal('subscribed') }),
  unsubscribed: z.extend(topic, { type: z.literal('unsubscribed') }),
};

type Messages = typeof serverMessages;
export type ServerMessage = { [K in keyof Messages]: z.output<Messages[K]> }[keyof Messages];

export type ServerMessageReading =
  | { readonly ok: true; readonly message: ServerMessage }
  /** A type this client does not know (a newer server): to be passed over. */
  | { readonly ok: true; readonly message: null }
  | { readonly ok: false; readonly refusal: Refusal };

/** Reads one live socket message (its text) from the server. */
export function readServerMessage(text: string): ServerMessageReading {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {
      ok: false,
      refusal: { reason: 'invalid-json', message: 'a message from the server is not JSON' },
    };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return {
      ok: false,
      refusal: { reason: 'bad-message', message: 'a message from the server is not an object' },
    };
  }
  const type = (raw as { type?: unknown }).type;
  if (typeof type !== 'string' || !Object.hasOwn(serverMessages, type)) return { ok: true, message: null };
  const reading = readWith(serverMessages[type as keyof Messages], raw, 'bad-message');
  return reading.ok ? { ok: true, message: reading.value as ServerMessage } : reading;
}
