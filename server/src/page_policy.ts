// What the server's pages may load and use: the Content-Security-Policy of the hosted app
// (scripts from its own origin only; connections to its own origin and the hosts its build
// settings name), the account chooser's (no script at all, its one style block by hash), and
// the Permissions-Policy of every answer (only the browser features the app uses).
import { createHash } from 'node:crypto';
import type { BuildSettings } from './app_build_settings';
import { chooserStyle } from './chooser_page';

export type Directives = Readonly<Record<string, readonly string[]>>;

/** The hosts besides its own origin that the hosted app reaches, by what it does with them. */
export interface AppHosts {
  /** fetch, XHR and WebSocket targets. */
  readonly connect: readonly string[];
  readonly script: readonly string[];
  readonly frame: readonly string[];
}

// The app's built-in addresses of the direct model route (app/src/ai/config/ai_config.ts) and of
// the cloud platform's services (the Firebase SDK's, and Google's script its sign-in loads).
const GEMINI_ORIGIN = 'https://generativelanguage.googleapis.com';
const GROQ_ORIGIN = 'https://api.groq.com';
const GEMINI_NAMES = ['gemini', 'google'];
const FIREBASE_AUTH_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';
const GOOGLE_SCRIPT_ORIGIN = 'https://apis.google.com';

/** The origin of an absolute http(s) address; null for a path on the app's own origin or no address. */
function originOf(address: string | undefined): string | null {
  const text = address?.trim() ?? '';
  if (!/^https?:\/\//i.test(text) || !URL.canParse(text)) return null;
  return new URL(text).origin;
}

function setting(build: BuildSettings, name: string): string {
  return build[name]?.trim() ?? '';
}

/**
 * The direct model route's hosts: only the owner account takes it, with the build's key and
 * provider, or else with the store's configuration document, which names a provider of its own.
 */
function directModelOrigins(build: BuildSettings): (string | null)[] {
  if (setting(build, 'VITE_KIVORA_OWNER_UID') === '') return [];
  if (setting(build, 'VITE_KIVORA_AI_API_KEY') === '') return [GEMINI_ORIGIN, GROQ_ORIGIN];
  const provider = setting(build, 'VITE_KIVORA_AI_PROVIDER').toLowerCase();
  const fallback = GEMINI_NAMES.includes(provider) ? GEMINI_ORIGIN : GROQ_ORIGIN;
  return [originOf(build.VITE_KIVORA_AI_BASE_URL) ?? fallback];
}

/** A cloud build's hosts: Firebase Authentication and Cloud Firestore, or their emulators. */
function cloudHosts(build: BuildSettings): AppHosts {
  const names = Object.keys(build).filter((name) => name.startsWith('VITE_FIREBASE_'));
  if (names.every((name) => setting(build, name) === '')) return { connect: [], script: [], frame: [] };
  const authEmulator = originOf(build.VITE_FIREBASE_AUTH_EMULATOR_URL);
  const firestoreEmulator = setting(build, 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST');
  const authDomain = setting(build, 'VITE_FIREBASE_AUTH_DOMAIN');
  return {
    connect: [
      ...(authEmulator === null ? FIREBASE_AUTH_ORIGINS : [authEmulator]),
      firestoreEmulator === '' ? FIRESTORE_ORIGIN : `http://${firestoreEmulator}`,
    ],
    script: [GOOGLE_SCRIPT_ORIGIN],
    // The sign-in's helper frame: on the project's auth domain, or on the emulator.
    frame: [authEmulator ?? `https://${authDomain}`],
  };
}

const distinct = (values: readonly (string | null)[]) =>
  [...new Set(values.filter((value): value is string => value !== null))].sort();

/** The hosts the app built with `build` talks to besides its own origin. */
export function appHosts(build: BuildSettings): AppHosts {
  const cloud = cloudHosts(build);
  return {
    connect: distinct([
      originOf(build.VITE_KIVORA_RELAY_URL),
      originOf(build.VITE_KIVORA_AI_PROXY_URL),
      originOf(build.VITE_KIVORA_UPDATE_MANIFEST_URL),
      ...directModelOrigins(build),
      ...cloud.connect,
    ]),
    script: distinct(cloud.script),
    frame: distinct(cloud.frame),
  };
}

/**
 * The style elements the app's widget library (react-aria) adds to the page, word for word: one
 * for pressable elements, one on Safari for iPhones while a dialog keeps the page from scrolling.
 * The policy allows exactly these by hash; every other style is the app's own stylesheet files
 * (React sets style properties through the style object, which the policy does not restrict).
 */
export const libraryStyles: readonly string[] = [
  '@layer {\n  [data-react-aria-pressable] {\n    touch-action: pan-x pan-y pinch-zoom;\n  }\n}',
  '@layer {\n  * {\n    overscroll-behavior: contain;\n  }\n}',
];

/** The CSP source that allows an inline style or script with exactly this text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hosted app's Content-Security-Policy. */
export function appPageDirectives(hosts: AppHosts): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hosts.script],
    'style-src': ["'self'", ...libraryStyles.map(hashSource)],
    // Account photos come from wherever the account names (http or https); shared pictures are
    // drawn through data: and blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...hosts.connect],
    'media-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': hosts.frame.length > 0 ? hosts.frame : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as a header value. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** The account chooser's policy; its forms post to this server, which sends the browser to `formTargets`. */
export function chooserDirectives(formTargets: readonly string[]): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': [hashSource(chooserStyle)],
    'font-src': ["'self'"],
    'img-src': ['https:', 'http:', 'data:'],
    'form-action': ["'self'", ...formTargets],
    'base-uri': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Browser features by who may use them: the app's own origin for what it uses (sounds, the
 * clipboard, the share sheet, keeping the screen on, passkeys for sign-in), nobody for the rest.
 * Notifications are no feature of this header; they stay with the permission the parent gives.
 */
const FEATURES: Readonly<Record<string, 'self' | 'none'>> = {
  accelerometer: 'none',
  autoplay: 'self',
  bluetooth: 'none',
  'browsing-topics': 'none',
  camera: 'none',
  'clipboard-read': 'none',
  'clipboard-write': 'self',
  'display-capture': 'none',
  'encrypted-media': 'none',
  fullscreen: 'none',
  geolocation: 'none',
  gyroscope: 'none',
  hid: 'none',
  'identity-credentials-get': 'none',
  'idle-detection': 'none',
  'local-fonts': 'none',
  magnetometer: 'none',
  microphone: 'none',
  midi: 'none',
  'otp-credentials': 'none',
  payment: 'none',
  'picture-in-picture': 'none',
  'publickey-credentials-create': 'self',
  'publickey-credentials-get': 'self',
  'screen-wake-lock': 'self',
  serial: 'none',
  'storage-access': 'none',
  'sync-xhr': 'none',
  usb: 'none',
  'web-share': 'self',
  'window-management': 'none',
  'xr-spatial-tracking': 'none',
};

export const permissionsPolicy = Object.entries(FEATURES)
  .map(([feature, who]) => `${feature}=${who === 'self' ? '(self)' : '()'}`)
  .join(', ');
