// The sign-in session as the device keeps it in localStorage, so that a reload stays signed in.
// It is read leniently (the profile fields fall back to empty, a session without its tokens is
// no session) and written strictly (only a whole session is kept).

import { debugLog } from '@kivora/core/util/debug_log';
import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import * as z from 'zod/mini';

/** Where the device keeps the session unless the platform is given another key. */
export const SESSION_STORAGE_KEY = 'kivora_auth_session_v1';

const profileText = z.catch(z.string(), '');

/** The session as read: what a session cannot do without, and the profile as far as it is there. */
const storedSessionRead = z.object({
  v: z.literal(1),
  uid: z.string(),
  email: profileText,
  name: profileText,
  picture: profileText,
  idToken: z.string(),
  refreshToken: z.string(),
  expiresAt: z.number(),
});

/** The session as written: every field, nothing more. */
const storedSessionWrite = z.strictObject({
  v: z.literal(1),
  uid: z.string(),
  email: z.string(),
  name: z.string(),
  picture: z.string(),
  idToken: z.string(),
  refreshToken: z.string(),
  expiresAt: z.number(),
});

export interface StoredSession {
  readonly v: 1;
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly picture: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since 1970 when the identity token expires. */
  readonly expiresAt: number;
}

/** The session a token answer of the server starts, read at `now`. */
export function sessionFrom(answer: TokenAnswer, now: number): StoredSession {
  return {
    v: 1,
    uid: answer.user.uid,
    email: answer.user.email,
    name: answer.user.name,
    picture: answer.user.picture,
    idToken: answer.id_token,
    refreshToken: answer.refresh_token,
    expiresAt: now + answer.expires_in * 1000,
  };
}

/** The session kept under `key`, or null when there is none (or none that can be used). */
export function readStoredSession(key: string): StoredSession | null {
  try {
    const text = globalThis.localStorage?.getItem(key);
    if (!text) return null;
    const reading = z.safeParse(storedSessionRead, JSON.parse(text));
    return reading.success ? reading.data : null;
  } catch {
    return null;
  }
}

/** Keeps `session` under `key`, or with null forgets it; a device that cannot keep it only logs. */
export function writeStoredSession(key: string, session: StoredSession | null): void {
  try {
    if (session === null) globalThis.localStorage?.removeItem(key);
    else globalThis.localStorage?.setItem(key, JSON.stringify(z.parse(storedSessionWrite, session)));
  } catch (error) {
    debugLog(`KivoraAuth: session not kept on the device: ${String(error)}`);
  }
}
