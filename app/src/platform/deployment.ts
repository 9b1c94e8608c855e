// Which deployment a build runs: the embedded one on the Kivora server (no cloud settings) or the
// cloud one on Firebase (the VITE_FIREBASE_* settings compiled in). Pure: it reads a settings
// object (import.meta.env in the app) and loads no adapter, so the composition root can load
// only the adapters of the deployment chosen.

/** Build-time settings as Vite hands them over (import.meta.env). */
export type BuildSettings = Readonly<Record<string, unknown>>;

/** The build settings of the cloud project, by the name of the Firebase option each one fills. */
export const firebaseSettingNames = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
} as const;

/** Settings that point a cloud build at the official emulators (local runs and tests). */
export const firebaseEmulatorSettingNames = {
  /** e.g. "http://127.0.0.1:9099" */
  authEmulatorUrl: 'VITE_FIREBASE_AUTH_EMULATOR_URL',
  /** e.g. "127.0.0.1:8080" */
  firestoreEmulatorHost: 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
} as const;

type FirebaseOptionName = keyof typeof firebaseSettingNames;

/** The options a cloud build needs to reach its project. */
export const requiredFirebaseOptions: readonly FirebaseOptionName[] = [
  'apiKey',
  'authDomain',
  'projectId',
  'appId',
];

/** The Firebase app options (the shape of the SDK's FirebaseOptions). */
export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId?: string;
  readonly storageBucket?: string;
  readonly measurementId?: string;
}

export interface FirebaseEmulatorTargets {
  readonly authUrl: string | null;
  readonly firestore: { readonly host: string; readonly port: number } | null;
}

export type Deployment =
  /** No cloud settings: the Kivora server that serves the app is everything. */
  | { readonly kind: 'kivora' }
  | {
      readonly kind: 'firebase';
      readonly options: FirebaseProjectOptions;
      readonly emulators: FirebaseEmulatorTargets;
    }
  /** Some cloud settings, but not all that are needed (or one is malformed): the app cannot start. */
  | { readonly kind: 'incomplete'; readonly problems: readonly string[] };

function text(settings: BuildSettings, name: string): string {
  const value = settings[name];
  return typeof value === 'string' ? value.trim() : '';
}

function emulatorHost(value: string): { host: string; port: number } | null {
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(value);
  if (match === null) return null;
  const port = Number(match[2]);
  return port >= 1 && port <= 65_535 ? { host: match[1], port } : null;
}

/** Reads the deployment from the build settings. */
export function chooseDeployment(settings: BuildSettings): Deployment {
  const values = Object.fromEntries(
    Object.entries(firebaseSettingNames).map(([option, name]) => [option, text(settings, name)]),
  ) as Record<FirebaseOptionName, string>;
  const authUrl = text(settings, firebaseEmulatorSettingNames.authEmulatorUrl);
  const firestoreHost = text(settings, firebaseEmulatorSettingNames.firestoreEmulatorHost);
  const anyCloud =
    Object.values(values).some((value) => value !== '') || authUrl !== '' || firestoreHost !== '';
  if (!anyCloud) return { kind: 'kivora' };

  const problems: string[] = [];
  for (const option of requiredFirebaseOptions) {
    if (values[option] === '') problems.push(`${firebaseSettingNames[option]} is not set`);
  }
  if (authUrl !== '' && !/^https?:\/\/[^/]+\/?$/.test(authUrl)) {
    problems.push(
      `${firebaseEmulatorSettingNames.authEmulatorUrl} must be an address such as http://127.0.0.1:9099`,
    );
  }
  const firestore = firestoreHost === '' ? null : emulatorHost(firestoreHost);
  if (firestoreHost !== '' && firestore === null) {
    problems.push(
      `${firebaseEmulatorSettingNames.firestoreEmulatorHost} must be host:port, such as 127.0.0.1:8080`,
    );
  }
  if (problems.length > 0) return { kind: 'incomplete', problems };

  const optional = (option: FirebaseOptionName) =>
    values[option] === '' ? {} : { [option]: values[option] };
  return {
    kind: 'firebase',
    options: {
      apiKey: values.apiKey,
      authDomain: values.authDomain,
      projectId: values.projectId,
      appId: values.appId,
      ...optional('messagingSenderId'),
      ...optional('storageBucket'),
      ...optional('measurementId'),
    },
    emulators: { authUrl: authUrl === '' ? null : authUrl.replace(/\/$/, ''), firestore },
  };
}

/**
 * True when the build cannot start for want of settings: it names a cloud project but not all
 * that the cloud deployment needs. A build without any cloud settings is the embedded one.
 */
export function builtWithoutSettings(
  deployment: Deployment,
): deployment is Extract<Deployment, { kind: 'incomplete' }> {
  return deployment.kind === 'incomplete';
}
