// One request of the store client to the Kivora server, with the signed-in user's identity
// token: a token the server turns down is refreshed once, a server that cannot be reached (or
// no token to be had while offline) is an answer of its own, and a refusal is the server's error.
import { debugLog } from '@kivora/core/util/debug_log';
import { StoreError } from '../document_store';
import { TransportError } from './store_transport';

/** The server's answer, or `{ ok: false }` when it could not be asked (try again later). */
export type ServerAnswer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** The signed-in user's identity token, or null when nobody is signed in. May fail when offline. */
export type IdTokenSource = (forceRefresh: boolean) => Promise<string | null>;

/** A request with a token, asked through `askServer`. */
export type AskServer = <T>(request: (token: string) => Promise<T>) => Promise<ServerAnswer<T>>;

/**
 * Runs `request` with the identity token, refreshing it once when the server turns it down.
 * Throws 'unauthenticated' when nobody is signed in or the fresh token is turned down too,
 * 'cancelled' once `stopped` says the client was stopped, and the server's error on a refusal.
 */
export async function askServer<T>(
  idToken: IdTokenSource,
  stopped: () => boolean,
  request: (token: string) => Promise<T>,
): Promise<ServerAnswer<T>> {
  for (const force of [false, true]) {
    let token: string | null;
    try {
      token = await idToken(force);
    } catch (error) {
      debugLog(`KivoraStore: no identity token: ${String(error)}`);
      return { ok: false };
    }
    if (token === null) throw new StoreError('unauthenticated', 'not signed in');
    if (stopped()) throw new StoreError('cancelled', 'the client was stopped');
    try {
      return { ok: true, value: await request(token) };
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      if (error.kind === 'unreachable') return { ok: false };
      if (error.kind === 'refused' || force) throw error.error;
    }
  }
  throw new StoreError('unauthenticated', 'identity token refused');
}

/** Any failure as the store reports it. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof TransportError) return error.error;
  return new StoreError('internal', String(error));
}
