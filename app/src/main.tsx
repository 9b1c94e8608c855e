// The entry point and composition root: the one place that reads the build settings and wires
// the browser's adapters, the clients of the deployment in use (the Kivora server's, or
// Firebase's when the build names a cloud project) and the process-wide services into the app.
// The Firebase SDK is loaded only by a cloud build, so the Kivora build's first script stays small.

import { APP_BUILD, APP_VERSION } from '@kivora/core/util/app_build';
import { setDebugLogSink } from '@kivora/core/util/debug_log';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { type AiBuildSettings, aiBuildSettingsFromEnv } from './ai/config/ai_config';
import { AiConfigStore } from './ai/config/ai_config_store';
import { builtWithoutSettings, type Deployment } from './platform/deployment';
import type { DevicePorts } from './platform/device_ports';
import { CACHE_SIZE_UNLIMITED, type DocumentStore } from './platform/document_store';
import { createKivoraPlatform } from './platform/kivora/kivora_platform';
import type { PushMessaging } from './platform/push';
import type {
  AccountChooser,
  AccountDevices,
  AuthClient,
  PasskeySignIn,
  SignInKind,
} from './platform/sign_in';
import { FetchHttpClient } from './platform/web/fetch_http';
import { MediaReducedMotion } from './platform/web/media_reduced_motion';
import { PageLifecycle } from './platform/web/page_lifecycle';
import { registerServiceWorker } from './platform/web/service_worker';
import { createWebDevicePorts } from './platform/web/web_device_ports';
import { WebNotificationTaps } from './platform/web/web_notification_taps';
import { WebPushSubscriber } from './platform/web/web_push_subscriber';
import { WindowHistory } from './platform/web/window_history';
import type { AppEnvironment } from './screens/app_environment';
import { BOOTSTRAP_TEXTS } from './screens/bootstrap/bootstrap_texts';
import { KivoraApp, type KivoraAppProps } from './screens/kivora_app';
import { PageStack } from './screens/navigation';
import { AiService } from './services/ai_service';
import { AuthService } from './services/auth_service';
import { type DeviceServices, setUpDeviceServices } from './services/device_services';
import { FirestoreService } from './services/firestore_service';
import { NotifyService } from './services/notify_service';
import { SoundCue, SoundService } from './services/sound_service';
import { TelemetryService } from './services/telemetry_service';
import { updateManifestUrl } from './services/update_service';
import { StartPage } from './start_page';
import { AppState } from './state/app_state';
import type { AppServices } from './state/app_state_services';
import type { DeviceFacade } from './state/device_facade';

const settings = import.meta.env;
if (settings.PROD) setDebugLogSink(null);

/** The window the account chooser returns to when it runs in a pop-up (see kivora_sign_in.ts). */
const SIGN_IN_WINDOW = 'kivora-sign-in';
/** Where the parent writes with questions about their data, unless the build names another address. */
const DEFAULT_CONTACT = 'privacy@kivora.app';
const SERVICE_WORKER_URL = `${settings.BASE_URL}sw.js`;

function textSetting(name: string, fallback: string): string {
  const value = (settings as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The browser's ports: the package's facts, its assets and, in the built app, its service worker. */
function webDevicePorts(): DevicePorts {
  return createWebDevicePorts({
    packageFacts: { versionName: APP_VERSION, buildNumber: APP_BUILD },
    assetUrl: (asset) => `${settings.BASE_URL}assets/${asset}`,
    iconUrl: () => `${settings.BASE_URL}app-icon-192.png`,
    // The development server has no service worker, so nothing to update there.
    ...(settings.PROD ? { serviceWorkerUrl: SERVICE_WORKER_URL } : {}),
  });
}

/** The sign-in, the document store and push of the deployment in use. */
interface CloudPorts {
  readonly auth: AuthClient;
  readonly chooser: AccountChooser;
  readonly store: DocumentStore;
  readonly push: PushMessaging;
  /** The Kivora server's passkeys and the account's devices; none on the cloud. */
  readonly passkeys: PasskeySignIn | null;
  readonly devices: AccountDevices | null;
  readonly signInKind: SignInKind;
  /** The Kivora server publishes the calendar feed; the cloud deployment has no such server. */
  readonly calendarFeed: boolean;
  /** The Kivora server rings reminders through Web Push; so does nothing on the cloud deployment. */
  readonly webPush: boolean;
}

async function cloudPorts(deployment: Exclude<Deployment, { kind: 'incomplete' }>): Promise<CloudPorts> {
  // Written as the build constant itself, which the build replaces by the kind's text: a Kivora
  // build drops this branch, and the Firebase SDK's chunk with it.
  if (__KIVORA_DEPLOYMENT__.kind === 'firebase' && deployment.kind === 'firebase') {
    const { createFirebasePlatform } = await import('./platform/firebase/firebase_platform');
    const platform = createFirebasePlatform({
      options: deployment.options,
      emulators: deployment.emulators,
    });
    return {
      ...platform,
      passkeys: null,
      devices: null,
      signInKind: 'google',
      calendarFeed: false,
      webPush: false,
    };
  }
  const origin = window.location.origin;
  const platform = createKivoraPlatform({
    serverUrl: origin,
    redirectUri: `${origin}/`,
    http: new FetchHttpClient(),
  });
  return { ...platform, signInKind: 'kivora', calendarFeed: true, webPush: true };
}

/** Asks the document store to keep a whole device copy. */
function keepWholeDeviceCopy(store: DocumentStore): void {
  try {
    store.settings({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
  } catch {
    // The store keeps its own settings; it works the same, only its device copy may be smaller.
  }
}

/** The process-wide services over the deployment's sign-in and document store. */
interface AccountServices {
  readonly auth: AuthService;
  readonly store: FirestoreService;
  readonly telemetry: TelemetryService;
}

/** Makes the sign-in, document and telemetry services and puts each in place as its instance. */
function accountServices(platform: CloudPorts, device: DevicePorts): AccountServices {
  const auth = new AuthService({
    chooser: platform.chooser,
    auth: platform.auth,
    store: platform.store,
    signInKind: platform.signInKind,
  });
  AuthService.instance = auth;
  const store = new FirestoreService({ store: platform.store, auth: platform.auth });
  FirestoreService.instance = store;
  const telemetry = new TelemetryService({
    store: platform.store,
    auth: platform.auth,
    preferences: device.preferences,
    deviceInfo: device.deviceInfo,
  });
  TelemetryService.instance = telemetry;
  return { auth, store, telemetry };
}

/**
 * Every service and port the application state works with, handed to it whole; the AI service
 * is made here, with the deployment's store for its configuration and the signed-in user's token.
 */
function appServices(
  account: AccountServices,
  services: DeviceServices,
  platform: CloudPorts,
  device: DevicePorts,
  ai: AiBuildSettings,
): AppServices {
  const idToken = async () => {
    const user = platform.auth.currentUser;
    return user === null ? null : { token: await user.getIdToken() };
  };
  return {
    preferences: device.preferences,
    store: account.store,
    auth: account.auth,
    ai: new AiService({
      configStore: new AiConfigStore(
        platform.store,
        () => ai.config,
        () => ai.ownerUid !== '' && platform.auth.currentUser?.uid === ai.ownerUid,
      ),
      newHttpClient: () => new FetchHttpClient(),
      idToken,
      builtInRelayUrl: ai.relayUrl,
    }),
    telemetry: account.telemetry,
    reminders: services.reminders,
    notices: services.notify,
    sounds: services.sounds,
    updates: services.updates,
    updater: services.updater,
    calendarFeed: services.calendarFeed,
    push: services.pushSubscription,
    keepAwake: services.installKeepAwake,
  };
}

function appEnvironment(platform: CloudPorts): AppEnvironment {
  return {
    lifecycle: new PageLifecycle(document),
    signInKind: platform.signInKind,
    calendarFeed: platform.calendarFeed,
    contactAddress: textSetting('VITE_KIVORA_CONTACT_EMAIL', DEFAULT_CONTACT),
  };
}

/** What the screens ask of the device's services, as the one record they are handed. */
function deviceFacade(
  account: AccountServices,
  device: DevicePorts,
  services: DeviceServices,
  platform: CloudPorts,
): DeviceFacade {
  const { auth } = account;
  return {
    signIn: () => auth.signInWithGoogle(),
    signOut: () => auth.signOut(),
    passkeys: platform.passkeys,
    devices: platform.devices,
    copyText: (text) => device.clipboard.copyText(text),
    shareLink: device.shareSheet.canShareLinks() ? (url) => device.shareSheet.shareLink(url) : null,
    exportSchedule: (card, childName, isShown) => services.scheduleImage.exportWeek(card, childName, isShown),
    keepAwake: services.screenAwake,
    notify: services.notify,
    reminders: services.reminders,
    telemetry: account.telemetry,
    preferences: device.preferences,
    notificationTaps: new WebNotificationTaps(),
  };
}

let prepared: KivoraAppProps | null = null;

/** Prepares the platform once; a retry after a failure tries again. */
async function prepare(): Promise<KivoraAppProps> {
  if (prepared !== null) return prepared;
  const deployment = __KIVORA_DEPLOYMENT__;
  if (builtWithoutSettings(deployment)) {
    throw new Error(BOOTSTRAP_TEXTS.builtWithoutSettings);
  }

  const device = webDevicePorts();
  const platform = await cloudPorts(deployment);
  keepWholeDeviceCopy(platform.store);
  const ai = aiBuildSettingsFromEnv(settings);
  // The relay's address as the page sees it: on the Kivora server a path of the app's own origin,
  // on the cloud the relay server's address. That server also publishes the update manifest.
  const relayServer = new URL(ai.relayUrl, window.location.href).href;
  const account = accountServices(platform, device);
  const services = setUpDeviceServices({
    device,
    http: new FetchHttpClient(),
    push: platform.push,
    pushSubscriber: platform.webPush ? new WebPushSubscriber() : null,
    manifestUrl: updateManifestUrl(settings),
    baseUrl: deployment.kind === 'kivora' ? window.location.href : relayServer,
  });
  const forState = appServices(account, services, platform, device, ai);

  prepared = {
    createState: () => new AppState(forState, { ownerUid: ai.ownerUid }),
    environment: appEnvironment(platform),
    device: deviceFacade(account, device, services, platform),
    changes: account.auth.changes,
    clearLocalData: () => account.auth.clearLocalData(),
  };
  return prepared;
}

function afterReady(_app: KivoraAppProps, firstRun: boolean): void {
  if (firstRun) void SoundService.instance.play(SoundCue.appOpen);
  void NotifyService.instance.init();
}

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');

// In the account chooser's pop-up the app only marks the return: the page that opened it reads
// the address and closes the pop-up. Starting the app here would sign the pop-up out and wipe
// the device copy the opener shares.
const isSignInPopup = window.name === SIGN_IN_WINDOW && window.opener !== null;

if (!isSignInPopup) {
  const motion = new MediaReducedMotion();
  const pages = new PageStack(new WindowHistory(window));
  const page = (
    <StartPage
      motion={motion}
      pages={pages}
      signInKind={__KIVORA_DEPLOYMENT__.kind === 'firebase' ? 'google' : 'kivora'}
      prepare={prepare}
      afterReady={afterReady}
    >
      {(app) => <KivoraApp {...app} />}
    </StartPage>
  );
  // The built page holds the start frame's markup (start_page_markup.tsx), which the app takes
  // over as it is; the development server's page has an empty root.
  if (root.firstElementChild !== null) hydrateRoot(root, page);
  else createRoot(root).render(page);

  // The built app keeps its shell in a service worker; the development server does not.
  if (settings.PROD) void registerServiceWorker(SERVICE_WORKER_URL);
}
