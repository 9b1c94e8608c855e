// Whether the build has the settings its deployment needs. The Kivora server that serves the
// app needs none; the cloud deployment needs its project's API key compiled in.

export type BuildSettings = Readonly<Record<string, unknown>>;

/** Shown as the start-up view's detail when the build lacks its deployment's settings. */
export const BUILT_WITHOUT_SETTINGS =
  'النسخة دي اتبنت من غير إعدادات الخدمة. لازم تتضاف أثناء البناء، وبعدها هتشتغل عادي.';

const CLOUD_SETTING_PREFIX = 'VITE_FIREBASE_';
const CLOUD_API_KEY = 'VITE_FIREBASE_API_KEY';

export type DeploymentKind = 'kivora' | 'cloud';

/** The cloud deployment when any cloud project setting is compiled in, else the Kivora server. */
export function deploymentOf(settings: BuildSettings): DeploymentKind {
  return Object.keys(settings).some(
    (name) => name.startsWith(CLOUD_SETTING_PREFIX) && String(settings[name] ?? '').trim() !== '',
  )
    ? 'cloud'
    : 'kivora';
}

/** True when the deployment in use lacks the settings it needs. */
export function builtWithoutSettings(settings: BuildSettings): boolean {
  if (deploymentOf(settings) === 'kivora') return false;
  const key = settings[CLOUD_API_KEY];
  return typeof key !== 'string' || key.trim() === '';
}
