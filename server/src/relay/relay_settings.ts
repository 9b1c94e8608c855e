// Settings of the AI relay, read from the server's environment. With no
// provider named, the relay answers with the built-in planner.
import { SettingsError, wholeNumber } from '../settings';

export type ProviderKind = 'builtin' | 'openai' | 'gemini';

export interface UpstreamSettings {
  readonly kind: 'openai' | 'gemini';
  /** Base address without trailing "/", e.g. https://api.openai.com/v1. */
  readonly baseUrl: string;
  readonly model: string;
  /** The provider's key; "" when the provider needs none (a local model server). */
  readonly apiKey: string;
  /** Time-out of one upstream exchange, in milliseconds; below the app's 120 seconds. */
  readonly timeoutMs: number;
}

export interface FirebaseSettings {
  readonly projectId: string;
  /** Where Google publishes the keys that sign Firebase identity tokens. */
  readonly jwksUrl: string;
}

export interface RelaySettings {
  readonly upstream: UpstreamSettings | null;
  /** Answered requests per user and day. */
  readonly dailyLimit: number;
  /** The time zone whose midnight starts a new quota day. */
  readonly timeZone: string;
  /** Largest accepted request body, in bytes. */
  readonly maxBodyBytes: number;
  readonly firebase: FirebaseSettings | null;
}

export const defaultBaseUrls = {
  openai: 'https://api.openai.com/v1',
  gemini: 'https://generativelanguage.googleapis.com/v1beta',
} as const;

export const googleJwksUrl =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

type Env = Readonly<Record<string, string | undefined>>;

const read = (env: Env, name: string): string => env[name]?.trim() ?? '';

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = read(env, name);
  return raw === '' ? fallback : wholeNumber(name, raw, min, max);
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(name, `"${raw}" is not an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, `"${raw}" is not an http(s) address`);
  }
  return raw.replace(/\/+$/, '');
}

export function loadRelaySettings(env: Env): RelaySettings {
  const provider = read(env, 'KIVORA_AI_PROVIDER').toLowerCase() || 'builtin';
  if (provider !== 'builtin' && provider !== 'openai' && provider !== 'gemini') {
    throw new SettingsError('KIVORA_AI_PROVIDER', `expected builtin, openai or gemini, got "${provider}"`);
  }
  let upstream: UpstreamSettings | null = null;
  if (provider !== 'builtin') {
    const model = read(env, 'KIVORA_AI_MODEL').replace(/^models\//, '');
    if (model === '')
      throw new SettingsError('KIVORA_AI_MODEL', `the ${provider} provider needs a model name`);
    const apiKey = read(env, 'KIVORA_AI_API_KEY');
    if (provider === 'gemini' && apiKey === '') {
      throw new SettingsError('KIVORA_AI_API_KEY', 'the gemini provider needs a key');
    }
    upstream = {
      kind: provider,
      baseUrl: httpUrl('KIVORA_AI_BASE_URL', read(env, 'KIVORA_AI_BASE_URL') || defaultBaseUrls[provider]),
      model,
      apiKey,
      timeoutMs: whole(env, 'KIVORA_AI_TIMEOUT_MS', 100_000, 100, 115_000),
    };
  }
  const timeZone = read(env, 'KIVORA_RELAY_TIME_ZONE') || 'Africa/Cairo';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new SettingsError('KIVORA_RELAY_TIME_ZONE', `"${timeZone}" is not a time zone name`);
  }
  const projectId = read(env, 'KIVORA_FIREBASE_PROJECT_ID');
  if (projectId !== '' && !/^[a-z0-9-]{4,40}$/.test(projectId)) {
    throw new SettingsError('KIVORA_FIREBASE_PROJECT_ID', `"${projectId}" is not a Firebase project id`);
  }
  return {
    upstream,
    dailyLimit: whole(env, 'KIVORA_RELAY_DAILY_LIMIT', 100, 1, 1_000_000),
    timeZone,
    maxBodyBytes: whole(env, 'KIVORA_RELAY_MAX_BODY_BYTES', 262_144, 1024, 4 << 20),
    firebase:
      projectId === ''
        ? null
        : {
            projectId,
            jwksUrl: httpUrl(
              'KIVORA_FIREBASE_JWKS_URL',
              read(env, 'KIVORA_FIREBASE_JWKS_URL') || googleJwksUrl,
            ),
          },
  };
}
