// The Firebase adapters wired together for one cloud project: the Firebase app, sign-in with
// Google on Firebase Authentication, the document store on Cloud Firestore (whose requests carry
// the signed-in user's identity by themselves) and push on what the browser offers.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseEmulatorTargets, FirebaseProjectOptions } from '../deployment';
import type { AccountChooserConfig } from '../sign_in';
import { FirebaseWebPush } from './firebase_push';
import { FirebaseAccountChooser, FirebaseAuthClient } from './firebase_sign_in';
import { FirestoreStore } from './firestore_store';

export interface FirebasePlatformOptions {
  readonly options: FirebaseProjectOptions;
  readonly emulators?: FirebaseEmulatorTargets;
  readonly chooser?: AccountChooserConfig;
  /** The name of the Firebase app; the default app unless given (tests make several). */
  readonly appName?: string;
}

export interface FirebasePlatform {
  readonly app: FirebaseApp;
  readonly auth: FirebaseAuthClient;
  readonly chooser: FirebaseAccountChooser;
  readonly store: FirestoreStore;
  readonly push: FirebaseWebPush;
}

export function createFirebasePlatform(options: FirebasePlatformOptions): FirebasePlatform {
  const name = options.appName ?? '[DEFAULT]';
  // The app is made once; preparing the platform again (a retry at start) reuses it.
  const app = getApps().some((existing) => existing.name === name)
    ? getApp(name)
    : initializeApp({ ...options.options }, name);
  const auth = new FirebaseAuthClient({ app, emulatorUrl: options.emulators?.authUrl ?? null });
  const chooser = new FirebaseAccountChooser(auth, options.chooser);
  const store = new FirestoreStore({ app, emulator: options.emulators?.firestore ?? null });
  return { app, auth, chooser, store, push: new FirebaseWebPush() };
}
