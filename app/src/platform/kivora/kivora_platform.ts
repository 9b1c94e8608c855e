// The Kivora server's clients wired together for one server address: sign-in (the account
// chooser, passkeys and one-time links, the account's devices), the document store (whose
// requests carry the signed-in user's identity token) and push.
import type { HttpClient } from '../http';
import type { AccountChooserConfig } from '../sign_in';
import { KivoraDevices } from './account_devices';
import { deviceName } from './device_name';
import { EnrolmentLink } from './enrolment_link';
import { KivoraPush } from './kivora_push';
import { createKivoraSignIn, type KivoraAccountChooser, type KivoraAuth } from './kivora_sign_in';
import { KivoraStore } from './kivora_store';
import { browserPasskeys, type PasskeyCeremony } from './passkey_ceremony';
import { KivoraPasskeys } from './passkey_sign_in';
import { ServerTransport } from './server_transport';

export interface KivoraPlatformOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080" (the app's own origin when the server hosts it). */
  readonly serverUrl: string;
  /** A page of this app that answers 200, for the account chooser to return to. */
  readonly redirectUri: string;
  /** The HTTP port the sign-in endpoints and the document routes are called over. */
  readonly http: HttpClient;
  readonly chooser?: AccountChooserConfig;
  /** localStorage key of the session and IndexedDB name of the device copy, when not the defaults. */
  readonly storageKey?: string;
  readonly databaseName?: string;
  /** Opens the chooser's pop-up; `window.open` unless given. */
  readonly openWindow?: (url: string) => Window | null;
  /** The device's WebAuthn; the browser's own unless given. */
  readonly ceremony?: PasskeyCeremony;
}

export interface KivoraPlatform {
  readonly auth: KivoraAuth;
  readonly chooser: KivoraAccountChooser;
  readonly store: KivoraStore;
  readonly push: KivoraPush;
  readonly passkeys: KivoraPasskeys;
  readonly devices: KivoraDevices;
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
    transport: new ServerTransport({ http: options.http, serverUrl: options.serverUrl }),
    idToken,
  });
  const push = new KivoraPush({
    serverUrl: options.serverUrl,
    idToken,
    onSignInChange: (listener) => auth.onAuthStateChanged(() => listener()),
  });
  // A one-time link in the address is taken out of it at start, before anything is drawn.
  const link = new EnrolmentLink(`${options.storageKey ?? 'kivora_auth_session_v1'}_enrolment`);
  link.takeFromAddress();
  const passkeys = new KivoraPasskeys({
    endpoints: auth.endpoints,
    ceremony: options.ceremony ?? browserPasskeys,
    link,
    deviceName: () => deviceName(globalThis.navigator?.userAgent ?? ''),
    establish: (answer) => auth.startSession(answer),
  });
  const devices = new KivoraDevices(auth.endpoints, () => idToken(false));
  return { auth, chooser, store, push, passkeys, devices };
}
