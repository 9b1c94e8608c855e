/*
 * Checks which configuration a session ends up with when the build, the stored document and the
 * built-in default compete, and that trouble reading the document yields the default instead of a
 * rejection. Each test fills a fresh in-memory store, may queue one failure for the next getDoc,
 * and then loads through an AiConfigStore. A queued failure also works as a probe: if it is still
 * waiting afterwards, the loader did not touch the document.
 */
import { describe, expect, test } from 'vitest';
import { StoreError } from '../../platform/document_store';
import { MemoryStore } from '../../platform/testing/memory_store';
import { AiConfig } from './ai_config';
import { AiConfigStore } from './ai_config_store';

const noBuildKey = () => AiConfig.defaults;

/**
 * Null writes nothing, so the loader meets a snapshot that does not exist, a different path from a
 * document that exists but has no key.
 */
async function storeWith(data: Record<string, string | number | null> | null): Promise<MemoryStore> {
  const store = new MemoryStore();
  if (data !== null) await store.set(store.doc('config/ai'), data);
  return store;
}

describe('AiConfigStore.load', () => {
  test('a build key wins and the document is not read', async () => {
    const store = await storeWith({ provider: 'gemini', apiKey: 'doc-key' });
    store.failNext('getDoc', new StoreError('internal', 'must not be read'));
    const built = AiConfig.fromEnvironment({ VITE_KIVORA_AI_API_KEY: 'build-key' });
    const config = await new AiConfigStore(store, () => built).load();
    expect(config).toBe(built);
    // The forced failure is still queued: a read would have consumed it.
    await expect(store.getDoc(store.doc('config/ai'))).rejects.toThrow('must not be read');
  });

  test('a document with a key is used as a whole', async () => {
    const store = await storeWith({ provider: 'Gemini', apiKey: 'doc-key', aiProxyUrl: 'https://relay/x' });
    const config = await new AiConfigStore(store, noBuildKey).load();
    // The name is lower-cased before the default model is chosen, so "Gemini" without a model gets
    // Gemini's default and not Groq's.
    expect({ ...config }).toEqual({
      provider: 'gemini',
      model: 'gemini-3.8-flash',
      apiKey: 'doc-key',
      baseUrl: '',
      aiProxyUrl: 'https://relay/x',
    });
  });

  // In the number case, apiKey 5 is not null, so the key search stops there and reads it as empty;
  // api_key "k" is not reached.
  test.each<[string, Record<string, string | number | null> | null, StoreError | null]>([
    ['no document', null, null],
    [
      'a document without a key, its relay address ignored',
      { aiProxyUrl: 'https://relay/x', model: 'm' },
      null,
    ],
    ['a key that is a number', { apiKey: 5, api_key: 'k' }, null],
    ['a refused read', { apiKey: 'k' }, new StoreError('permission-denied', 'owner only')],
    ['an unreachable store', { apiKey: 'k' }, new StoreError('unavailable', 'offline')],
  ])('%s gives the built-in default', async (_name, data, failure) => {
    const store = await storeWith(data);
    if (failure !== null) store.failNext('getDoc', failure);
    const config = await new AiConfigStore(store, noBuildKey).loadDirect();
    // Identity, not equality: nothing from a rejected document, such as model "m", is merged into
    // the default.
    expect(config).toBe(AiConfig.defaults);
  });

  test('an account other than the owner does not ask for the document', async () => {
    const store = await storeWith({ apiKey: 'doc-key' });
    store.failNext('getDoc', new StoreError('internal', 'must not be read'));
    expect(await new AiConfigStore(store, noBuildKey, () => false).load()).toBe(AiConfig.defaults);
    await expect(store.getDoc(store.doc('config/ai'))).rejects.toThrow('must not be read');
  });

  test('nothing is cached between loads', async () => {
    const store = await storeWith(null);
    const loader = new AiConfigStore(store, noBuildKey);
    expect((await loader.load()).isReady).toBe(false);
    await store.set(store.doc('config/ai'), { apiKey: 'later' });
    expect((await loader.load()).apiKey).toBe('later');
  });
});
