// The Kivora server's clients wired together for one server address: sign-in, the document
// store (whose requests carry the signed-in user's identity token) and push.
import type { HttpClient } from '../http';
import type { AccountChooserConfig } from '../sign_in';
import { KivoraPush } from './kivora_push';
import { createKivoraSignIn, type KivoraAccountChooser, type KivoraAuth } from './kivora_sign_in';
import { KivoraStore } from './kivora_store';
import { ServerTransport } from './server_transport';

export interface KivoraPlatformOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080" (the app's own origin when the server hosts it). */
  readonly serverUrl: string;
  /** A page of this app that answers 200, for the account chooser to return to. */
  readonly redirectUri: string;
  /** The HTTP port the sign-in endpoints are called over. */
  readonly http: HttpClient;
  readonly chooser?: AccountChooserConfig;
  /** localStorage key of the session and IndexedDB name of the device copy, when not the defaults. */
  readonly storageKey?: string;
  readonly databaseName?: string;
  /** Opens the chooser's pop-up; `window.open` unless given. */
  readonly openWindow?: (url: string) => Window | null;
}

export interface KivoraPlatform {
  readonly auth: KivoraAuth;
  readonly chooser: KivoraAccountChooser;
  readonly store: KivoraStore;
  readonly push: KivoraPush;
}

export function createKivoraPlatform(options: KivoraPlatformOptions): KivoraPlatform {
  const { auth, chooser } = createKivoraSignIn(
    {
      serverUrl: options.serverUrl,
      redirectUri: options.redirectUri,
      http: options.http,
      storageKey: options.storageKey,
      openWindow: options.openWindow,
    },
    options.chooser,
  );
  const idToken = async (forceRefresh: boolean) => {
    const user = auth.currentUser;
    return user === null ? null : user.getIdToken(forceRefresh);
  };
  const store = new KivoraStore({
    transport: new ServerTransport({ serverUrl: options.serverUrl }),
    idToken,
  });
  const push = new KivoraPush({
    serverUrl: options.serverUrl,
    idToken,
    onSignInChange: (listener) => auth.onAuthStateChanged(() => listener()),
  });
  return { auth, chooser, store, push };
}
