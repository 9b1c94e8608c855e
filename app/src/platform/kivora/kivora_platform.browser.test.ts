import { afterAll, beforeAll, expect, test } from 'vitest';
import { serverTimestamp } from '../document_store';
import { FetchHttpClient } from '../web/fetch_http';
import { createKivoraPlatform } from './kivora_platform';
import { personChoosing, signedInPagePath } from './test_support/account_chooser';
import { TestServerHandle } from './test_support/control';

let server: TestServerHandle;

beforeAll(async () => {
  server = await TestServerHandle.start();
});

afterAll(async () => {
  await server.stop();
});

test('signed in through the chooser, the store writes and reads as that user; signed out, it refuses', async () => {
  const email = `wired.${Date.now()}@example.com`;
  const storageKey = `kivora_platform_test_${Date.now()}`;
  const platform = createKivoraPlatform({
    serverUrl: server.url,
    redirectUri: `${location.origin}${signedInPagePath}`,
    http: new FetchHttpClient(),
    storageKey,
    databaseName: `kivora-platform-${Date.now()}`,
    // The person at the chooser adds an account.
    openWindow: personChoosing({ action: 'add', name: 'Wired Parent', email }),
  });
  try {
    const { user } = await platform.auth.signInWithProvider(['email', 'profile']);
    const { store } = platform;
    const profile = store.doc(`users/${user.uid}`);
    await store.set(profile, { name: user.displayName, createdAt: serverTimestamp() });
    await expect
      .poll(async () => (await store.getDoc(profile)).metadata.hasPendingWrites, { timeout: 5000 })
      .toBe(false);
    expect((await store.getDoc(profile)).data()?.name).toBe('Wired Parent');

    await platform.auth.signOut();
    await store.terminate();
    await store.clearPersistence();
    await expect(store.getDoc(profile)).rejects.toMatchObject({ code: 'unauthenticated' });
  } finally {
    platform.auth.dispose();
    platform.push.stop();
    localStorage.removeItem(storageKey);
  }
});
