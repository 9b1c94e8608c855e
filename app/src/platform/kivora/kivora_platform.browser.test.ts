/*
 * Drives a whole platform object in a real browser against a running test server, so sign-in,
 * store, passkeys and device list are checked as createKivoraPlatform wires them together. Signing
 * in through the scripted pop-up sets the current user, whose token the store then sends. One-time
 * links go in through the address bar, which is read while a platform is being created. Both tests
 * share one server and keep apart by storage keys, database names and emails built from the clock.
 */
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
    // A write may still be waiting for the server when set resolves, so the document is read again
    // until its metadata shows nothing pending, for at most five seconds.
    await expect
      .poll(async () => (await store.getDoc(profile)).metadata.hasPendingWrites, { timeout: 5000 })
      .toBe(false);
    expect((await store.getDoc(profile)).data()?.name).toBe('Wired Parent');

    await platform.auth.signOut();
    // The device copy is shut down and then cleared while nobody is signed in. The read that
    // follows gets no token, because the platform's token callback gives null once currentUser is
    // null.
    await store.terminate();
    await store.clearPersistence();
    await expect(store.getDoc(profile)).rejects.toMatchObject({ code: 'unauthenticated' });
  } finally {
    platform.auth.dispose();
    platform.push.stop();
    localStorage.removeItem(storageKey);
  }
});

test("the server's offer, one-time links and the devices of a sign-in, against the real server", async () => {
  const email = `devices.${Date.now()}@example.com`;
  const storageKey = `kivora_platform_devices_${Date.now()}`;
  const start = location.href;
  // The address has to be set before the platform is created, because creation is when the token
  // is taken out of it. replaceState loads nothing, so two calls act as two loads of the app in
  // one tab, sharing the session under the same storageKey.
  const platformAt = (search: string) => {
    const address = new URL(start);
    address.search = search;
    history.replaceState(null, '', address.toString());
    return createKivoraPlatform({
      serverUrl: server.url,
      redirectUri: `${location.origin}${signedInPagePath}`,
      http: new FetchHttpClient(),
      storageKey,
      databaseName: `kivora-platform-devices-${Date.now()}`,
      openWindow: personChoosing({ action: 'add', name: 'Devices Parent', email }),
    });
  };
  const made: ReturnType<typeof platformAt>[] = [];
  try {
    // A link the server never made: taken out of the address, and refused as unknown.
    const first = platformAt('?enrol=not-a-real-token');
    made.push(first);
    expect(location.search).toBe('');
    await expect(first.passkeys.pendingEnrolment()).rejects.toMatchObject({
      code: 'not-found',
      reason: 'link-unknown',
    });
    // On the server's own machine the chooser is offered, and anyone may make an account.
    expect(await first.passkeys.methods()).toEqual({
      chooser: true,
      provider: null,
      passkeys: true,
      signUp: 'open',
    });
    first.passkeys.forgetEnrolment();

    const { user } = await first.auth.signInWithProvider(['email', 'profile']);
    const entries = await first.devices.list();
    expect(entries).toEqual([expect.objectContaining({ kind: 'sign-in', current: true })]);
    const { link, expiresAt } = await first.devices.newLink();
    expect(new URL(link).pathname).toBe('/');
    expect(new URL(link).searchParams.get('enrol')).toMatch(/^\S{20,}$/);
    expect(expiresAt).toBeGreaterThan(Date.now());

    // The device link, opened in another load of the app, names the account.
    const second = platformAt(new URL(link).search);
    made.push(second);
    expect(await second.passkeys.pendingEnrolment()).toEqual({
      kind: 'device',
      name: user.displayName,
      expiresAt,
    });

    // Removing this sign-in ends it: the account's calls are refused from then on.
    await first.devices.remove(entries[0].id);
    // The list held exactly one entry, the current sign-in, so entries[0] is the very session that
    // first is using.
    await expect(first.devices.list()).rejects.toMatchObject({
      name: 'AuthFailure',
      code: 'unauthenticated',
    });
  } finally {
    // Enrolment tokens are kept in sessionStorage, which removing the localStorage key below does
    // not touch, so they are dropped separately.
    for (const platform of made) {
      platform.passkeys.forgetEnrolment();
      platform.auth.dispose();
      platform.push.stop();
    }
    localStorage.removeItem(storageKey);
    history.replaceState(null, '', start);
  }
});
