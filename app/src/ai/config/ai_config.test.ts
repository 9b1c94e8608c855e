/*
 * Pins down how an AI configuration is made from loose input and what provider it then builds. The
 * same cleaning is checked from both entrances, the configuration document and the build settings:
 * trimming, lower-casing the provider name, choosing a default model and keeping a blank relay
 * address. The relay address and the owner id are checked next, singly and as the bundle read from
 * one environment. The last group turns configurations into provider objects and looks at the
 * fields they carry; no request is sent.
 */
import { describe, expect, test } from 'vitest';
import type { HttpClient } from '../../platform/http';
import { GeminiProvider } from '../providers/gemini_provider';
import { OpenAiCompatProvider } from '../providers/groq_provider';
import {
  AiConfig,
  type AiConfigFields,
  aiBuildSettingsFromEnv,
  builtInRelayUrl,
  isOwnerAccount,
  kivoraRelayPath,
  ownerAccountId,
} from './ai_config';

/**
 * Rows below name only the fields that differ from these. The texts are written out instead of
 * imported, so a changed default constant in the code fails here.
 */
const defaults: AiConfigFields = {
  provider: 'groq',
  model: 'openai/gpt-oss-120b',
  apiKey: '',
  baseUrl: '',
  aiProxyUrl: '',
};

/**
 * The spread copies own fields only. `isReady` is a getter on the prototype and stays out, so the
 * result compares equal to a plain object.
 */
const fieldsOf = (config: AiConfig): AiConfigFields => ({ ...config });

describe('AiConfig.fromMap', () => {
  // Alternative keys are searched until a value is neither missing nor null. A null `apiKey`
  // therefore lets `api_key` through, while the number 12345 ends the search and reads as the
  // empty text, leaving 'k2' unused. The Gemini model is tied to the exact name "gemini", so
  // "google" falls back to the common default.
  test.each<[string, Record<string, unknown>, Partial<AiConfigFields>]>([
    ['an empty document', {}, {}],
    [
      'a capitalised provider with spaces and a key',
      { provider: '  Gemini ', apiKey: ' k1 ' },
      { provider: 'gemini', model: 'gemini-3.8-flash', apiKey: 'k1' },
    ],
    [
      '"google" keeps the common default model',
      { provider: 'google', apiKey: 'k' },
      { provider: 'google', apiKey: 'k' },
    ],
    ['a provider that is not text', { provider: 7, model: 42 }, {}],
    [
      'a model of spaces takes the default',
      { provider: 'gemini', model: '  ' },
      { provider: 'gemini', model: 'gemini-3.8-flash' },
    ],
    ['a given model is trimmed', { model: ' llama-3 ' }, { model: 'llama-3' }],
    ['a null apiKey gives way to api_key', { apiKey: null, api_key: 'k2' }, { apiKey: 'k2' }],
    ['geminiApiKey is the last alternative', { geminiApiKey: 'k3' }, { apiKey: 'k3' }],
    ['a number under apiKey ends the search', { apiKey: 12345, api_key: 'k2', geminiApiKey: 'k3' }, {}],
    [
      'base_url and ai_proxy_url',
      { base_url: ' https://x/v1/ ', ai_proxy_url: ' https://relay/ ' },
      { baseUrl: 'https://x/v1/', aiProxyUrl: 'https://relay/' },
    ],
    ['baseUrl wins over base_url', { baseUrl: 'a', base_url: 'b' }, { baseUrl: 'a' }],
    [
      'a relay address of spaces is kept: it switches the relay off',
      { aiProxyUrl: '   ' },
      { aiProxyUrl: '   ' },
    ],
  ])('%s', (_name, map, expected) => {
    const config = AiConfig.fromMap(map);
    expect(fieldsOf(config)).toEqual({ ...defaults, ...expected });
    // A row that expects no key must also give a configuration that is not ready, so each row
    // covers both facts.
    expect(config.isReady).toBe((expected.apiKey ?? '') !== '');
  });
});

describe('AiConfig.fromEnvironment', () => {
  test('a build without settings is the built-in default', () => {
    expect(fieldsOf(AiConfig.fromEnvironment({}))).toEqual(defaults);
    expect(fieldsOf(AiConfig.defaults)).toEqual(defaults);
  });

  test('each field has its own setting', () => {
    const config = AiConfig.fromEnvironment({
      VITE_KIVORA_AI_PROVIDER: 'OpenRouter',
      VITE_KIVORA_AI_MODEL: 'meta/llama',
      VITE_KIVORA_AI_API_KEY: ' sk-build ',
      VITE_KIVORA_AI_BASE_URL: 'https://openrouter.ai/api/v1',
      VITE_KIVORA_AI_PROXY_URL: 'https://relay.example/ai',
    });
    expect(fieldsOf(config)).toEqual({
      provider: 'openrouter',
      model: 'meta/llama',
      apiKey: 'sk-build',
      baseUrl: 'https://openrouter.ai/api/v1',
      aiProxyUrl: 'https://relay.example/ai',
    });
  });

  // An empty setting counts like a missing one: the model is chosen after the provider name is
  // known, here "gemini".
  test('a Gemini build without a model setting gets the Gemini model', () => {
    expect(
      AiConfig.fromEnvironment({ VITE_KIVORA_AI_PROVIDER: 'gemini', VITE_KIVORA_AI_MODEL: '' }).model,
    ).toBe('gemini-3.8-flash');
  });

  test('the relay address and the owner account id', () => {
    expect(builtInRelayUrl({})).toBe(kivoraRelayPath);
    expect(builtInRelayUrl({ VITE_KIVORA_RELAY_URL: ' https://relay.example/ai ' })).toBe(
      'https://relay.example/ai',
    );
    // With no owner configured the owner id is empty, and an empty uid would equal it; the
    // `isOwnerAccount('', {})` case guards against a signed-out user passing as the owner.
    const owner = 'a'.repeat(28);
    expect(ownerAccountId({})).toBe('');
    expect(isOwnerAccount('', {})).toBe(false);
    expect(isOwnerAccount(owner, { VITE_KIVORA_OWNER_UID: owner })).toBe(true);
    expect(isOwnerAccount('b'.repeat(28), { VITE_KIVORA_OWNER_UID: owner })).toBe(false);
  });
});

describe('aiBuildSettingsFromEnv', () => {
  test('a build without settings: the default configuration, the relay on the own origin, no owner', () => {
    const settings = aiBuildSettingsFromEnv({});
    expect(fieldsOf(settings.config)).toEqual(defaults);
    expect(settings.relayUrl).toBe(kivoraRelayPath);
    expect(settings.ownerUid).toBe('');
  });

  // The same object is read twice with changes in between. `before` must stay without a key, which
  // shows that the settings are copied at the call and not looked up later.
  test('reads every AI setting of the given environment, and only when called', () => {
    const env: Record<string, unknown> = {};
    const before = aiBuildSettingsFromEnv(env);
    env.VITE_KIVORA_AI_PROVIDER = 'gemini';
    env.VITE_KIVORA_AI_API_KEY = ' g-key ';
    env.VITE_KIVORA_RELAY_URL = ' https://relay.example/ai ';
    env.VITE_KIVORA_OWNER_UID = ` ${'a'.repeat(28)} `;
    const after = aiBuildSettingsFromEnv(env);
    expect(before.config.isReady).toBe(false);
    expect(fieldsOf(after.config)).toEqual({
      ...defaults,
      provider: 'gemini',
      model: 'gemini-3.8-flash',
      apiKey: 'g-key',
    });
    expect(after.relayUrl).toBe('https://relay.example/ai');
    expect(after.ownerUid).toBe('a'.repeat(28));
  });
});

describe('AiConfig.build', () => {
  // Building only stores the client. A provider that sent something while being constructed would
  // get this rejection.
  const http: HttpClient = { send: () => Promise.reject(new Error('not used')) };

  // An empty base address takes the default of the provider's kind, so "openai" and "cerebras"
  // also land on the Groq root. A given address is kept to the letter, including the final slash
  // of the openrouter row.
  test.each([
    ['gemini', '', GeminiProvider, 'https://generativelanguage.googleapis.com'],
    ['google', '', GeminiProvider, 'https://generativelanguage.googleapis.com'],
    ['groq', '', OpenAiCompatProvider, 'https://api.groq.com/openai/v1'],
    ['openai', '', OpenAiCompatProvider, 'https://api.groq.com/openai/v1'],
    ['openrouter', 'https://openrouter.ai/api/v1/', OpenAiCompatProvider, 'https://openrouter.ai/api/v1/'],
    ['cerebras', '', OpenAiCompatProvider, 'https://api.groq.com/openai/v1'],
  ])('%s builds its provider', (provider, baseUrl, kind, expectedBase) => {
    const config = AiConfig.fromMap({ provider, apiKey: 'k', baseUrl, model: 'm' });
    const built = config.build(http);
    expect(built).toBeInstanceOf(kind);
    const fields = built as GeminiProvider | OpenAiCompatProvider;
    expect({
      key: fields.apiKey,
      base: fields.baseUrl,
      model: fields.model,
      timeout: fields.timeoutMs,
    }).toEqual({
      key: 'k',
      base: expectedBase,
      model: 'm',
      timeout: 90_000,
    });
    expect(fields.http).toBe(http);
  });

  test('an unknown provider name fails with the configuration message', () => {
    const config = AiConfig.fromMap({ provider: 'Mistral', apiKey: 'k' });
    // The name in the message is the normalised one: "Mistral" was lower-cased by `fromMap`, which
    // accepts unknown names and leaves the refusal to `build`.
    expect(() => config.build(http)).toThrow(new RangeError('إعداد غير معروف: mistral'));
  });
});
