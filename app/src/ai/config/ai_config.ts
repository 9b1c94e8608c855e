// Which model service the direct route talks to, and where the relay is.
// A configuration comes from the build settings (see the README) or from the
// configuration document "config/ai" in the store. Nothing here reads the build
// settings itself: the composition root reads import.meta.env once and hands
// `aiBuildSettingsFromEnv(import.meta.env)` to the AI parts.

import { routes } from '@kivora/protocol/routes';
import type { HttpClient } from '../../platform/http';
import type { AiProvider } from '../providers/ai_provider';
import { GeminiProvider } from '../providers/gemini_provider';
import { OpenAiCompatProvider } from '../providers/groq_provider';

/** Provider names a configuration may carry, lower case. */
export const aiProviderNames: readonly string[] = [
  'gemini',
  'google',
  'groq',
  'openai',
  'openrouter',
  'cerebras',
];

export const defaultProviderName = 'groq';
export const defaultModelName = 'openai/gpt-oss-120b';
/** Default model of the provider named exactly "gemini". */
export const geminiDefaultModel = 'gemini-3.8-flash';
/** The Gemini API's public host. */
export const geminiDefaultBaseUrl = 'https://generativelanguage.googleapis.com';
/** The Groq API's chat-completions root, used for every OpenAI-compatible name when no base address is set. */
export const openAiCompatDefaultBaseUrl = 'https://api.groq.com/openai/v1';
/**
 * The relay of the Kivora server that serves the app: a path on the app's own
 * origin, so the embedded deployment needs no address at all.
 */
export const kivoraRelayPath = routes.relay.path();

/** Deadline of one direct model request. */
export const directTimeoutMs = 90_000;

/** Build-time settings as Vite hands them over (import.meta.env in the composition root). */
export type BuildSettings = Readonly<Record<string, unknown>>;

/** The names of the build settings. */
export const buildSettingNames = {
  provider: 'VITE_KIVORA_AI_PROVIDER',
  model: 'VITE_KIVORA_AI_MODEL',
  apiKey: 'VITE_KIVORA_AI_API_KEY',
  baseUrl: 'VITE_KIVORA_AI_BASE_URL',
  aiProxyUrl: 'VITE_KIVORA_AI_PROXY_URL',
  relayUrl: 'VITE_KIVORA_RELAY_URL',
  ownerUid: 'VITE_KIVORA_OWNER_UID',
} as const;

export interface AiConfigFields {
  /** Provider name, lower case. */
  readonly provider: string;
  /** Model identifier passed to the direct provider. */
  readonly model: string;
  /** API key of the direct provider; blank means no direct route. */
  readonly apiKey: string;
  /** Base address of the direct provider; empty means the provider's default. */
  readonly baseUrl: string;
  /** Address of the relay; empty means the built-in relay address, white space only switches the relay off. */
  readonly aiProxyUrl: string;
}

/** The default model of a provider name. */
export function _defaultModelFor(provider: string): string {
  return provider === 'gemini' ? geminiDefaultModel : defaultModelName;
}

/** A text, or the empty text for any other kind of value. */
function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first of `keys` whose value is neither missing nor null, as text. */
function firstText(map: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return textOrEmpty(value);
  }
  return '';
}

// A relay address of white space only is kept as it is: it means "no relay",
// which an empty address (the built-in relay) cannot say.
function proxyAddress(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? text : trimmed;
}

function normalised(
  provider: string,
  model: string,
  apiKey: string,
  baseUrl: string,
  aiProxyUrl: string,
): AiConfig {
  const name = provider.trim().toLowerCase() || defaultProviderName;
  return new AiConfig({
    provider: name,
    model: model.trim() || _defaultModelFor(name),
    apiKey: apiKey.trim(),
    baseUrl: baseUrl.trim(),
    aiProxyUrl: proxyAddress(aiProxyUrl),
  });
}

/** Options for the providers `build` makes. */
export interface BuildOptions {
  /** Deadline of one request; 90 seconds unless told. */
  readonly timeoutMs?: number;
}

/** The AI configuration: the direct provider's name, model, key and address, and the relay address. */
export class AiConfig implements AiConfigFields {
  readonly provider: string;
  readonly model: string;
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly aiProxyUrl: string;

  constructor(fields: AiConfigFields) {
    this.provider = fields.provider;
    this.model = fields.model;
    this.apiKey = fields.apiKey;
    this.baseUrl = fields.baseUrl;
    this.aiProxyUrl = fields.aiProxyUrl;
    Object.freeze(this);
  }

  /** The built-in default: Groq's default model, no key, default addresses. */
  static readonly defaults: AiConfig = new AiConfig({
    provider: defaultProviderName,
    model: defaultModelName,
    apiKey: '',
    baseUrl: '',
    aiProxyUrl: '',
  });

  /**
   * The configuration compiled into the build, one setting per field
   * (`buildSettingNames`); a missing or blank setting takes the built-in
   * default, and a blank model the default model of the provider.
   */
  static fromEnvironment(settings: BuildSettings): AiConfig {
    const n = buildSettingNames;
    return normalised(
      textOrEmpty(settings[n.provider]),
      textOrEmpty(settings[n.model]),
      textOrEmpty(settings[n.apiKey]),
      textOrEmpty(settings[n.baseUrl]),
      textOrEmpty(settings[n.aiProxyUrl]),
    );
  }

  /**
   * A configuration from the data of the configuration document. Of the
   * alternative keys the first whose value is not null is taken; a value that
   * is not text counts as empty.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): AiConfig {
    return normalised(
      firstText(map, ['provider']),
      firstText(map, ['model']),
      firstText(map, ['apiKey', 'api_key', 'geminiApiKey']),
      firstText(map, ['baseUrl', 'base_url']),
      firstText(map, ['aiProxyUrl', 'ai_proxy_url']),
    );
  }

  /** True when the configuration carries an API key, so a direct route exists. */
  get isReady(): boolean {
    return this.apiKey.trim() !== '';
  }

  /**
   * The direct provider for `provider`, talking through `http` (give each
   * provider a client of its own). Throws RangeError for a provider name
   * outside `aiProviderNames`.
   */
  build(http: HttpClient, options: BuildOptions = {}): AiProvider {
    const timeoutMs = options.timeoutMs ?? directTimeoutMs;
    switch (this.provider) {
      case 'gemini':
      case 'google':
        return new GeminiProvider({
          apiKey: this.apiKey,
          baseUrl: this.baseUrl || geminiDefaultBaseUrl,
          model: this.model,
          http,
          timeoutMs,
        });
      case 'groq':
      case 'openai':
      case 'openrouter':
      case 'cerebras':
        return new OpenAiCompatProvider({
          apiKey: this.apiKey,
          baseUrl: this.baseUrl || openAiCompatDefaultBaseUrl,
          model: this.model,
          http,
          timeoutMs,
        });
      default:
        throw new RangeError(`إعداد غير معروف: ${this.provider}`);
    }
  }
}

/**
 * The relay address used when the configuration names none: the build
 * setting VITE_KIVORA_RELAY_URL, or the Kivora server's relay on the app's
 * own origin.
 */
export function builtInRelayUrl(settings: BuildSettings): string {
  const value = textOrEmpty(settings[buildSettingNames.relayUrl]).trim();
  return value === '' ? kivoraRelayPath : value;
}

/** The owner account's user id (VITE_KIVORA_OWNER_UID), or the empty text when the build names none. */
export function ownerAccountId(settings: BuildSettings): string {
  return textOrEmpty(settings[buildSettingNames.ownerUid]).trim();
}

/** True only for the owner account; nobody is the owner when the build names none. */
export function isOwnerAccount(uid: string, settings: BuildSettings): boolean {
  const owner = ownerAccountId(settings);
  return owner !== '' && uid === owner;
}

/** What the AI parts take from the build settings, read once by the composition root. */
export interface AiBuildSettings {
  /** The configuration compiled into the build: `AiConfigStore`'s `environment`. */
  readonly config: AiConfig;
  /** The relay address when the configuration names none: `AiService`'s `builtInRelayUrl`. */
  readonly relayUrl: string;
  /** The owner account's user id, or "" when the build names none: `AppState`'s `ownerUid`. */
  readonly ownerUid: string;
}

/**
 * The AI build settings of `env` (the composition root passes import.meta.env):
 *   const ai = aiBuildSettingsFromEnv(import.meta.env);
 *   new AiConfigStore(store, () => ai.config);
 *   new AiService({ ..., builtInRelayUrl: ai.relayUrl });
 *   new AppState(services, { ownerUid: ai.ownerUid });
 */
export function aiBuildSettingsFromEnv(env: BuildSettings): AiBuildSettings {
  return Object.freeze({
    config: AiConfig.fromEnvironment(env),
    relayUrl: builtInRelayUrl(env),
    ownerUid: ownerAccountId(env),
  });
}
