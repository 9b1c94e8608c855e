// The cloud database's access rules (firestore.rules, with the owner written in as the deploy
// step does) in the Cloud Firestore emulator, for users signed in through the Authentication
// emulator with Google: their requests carry the emulator's real identity tokens.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rulesForOwner, rulesSourcePath } from '../../../../scripts/firestore_rules';
import type { RefusedWrite, StoreError } from '../document_store';
import { FirebaseAuthClient } from './firebase_sign_in';
import { FirestoreStore } from './firestore_store';
import {
  deleteApps,
  emulators,
  eventually,
  firestoreEmulator,
  firestoreRuns,
  loadRules,
  newApp,
  resetFirestore,
  testProject,
} from './test_support/emulator_control';

/**
 * Sign-ins, seeds, rules and direct reads in this suite must all name the same project, or a test
 * would look at a different database from the one it wrote to.
 */
const project = testProject('rules');
const firestoreUrl = `http://${emulators.host}:${emulators.firestorePort}/v1/projects/${project}/databases/(default)/documents`;

/**
 * One signed-in user as the tests need them. `refused` fills up over the whole suite, because the
 * persons are made once and shared, so a test that looks at it has to allow for entries left by
 * earlier tests.
 */
interface Person {
  readonly uid: string;
  readonly store: FirestoreStore;
  readonly refused: RefusedWrite[];
}

/** A person signed in with Google through the Authentication emulator, with a store of their own. */
async function signedIn(sub: string): Promise<Person> {
  // Firebase Auth keeps one current user per app, so each person gets an app of their own. With a
  // shared app the second sign-in would replace the first, and the requests of both stores would
  // carry the same identity.
  const app = newApp(project);
  const auth = new FirebaseAuthClient({ app, emulatorUrl: emulators.authUrl });
  // The emulator takes a JSON text of claims in place of Google's signed id token.
  const idToken = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true, name: sub });
  // No pop-up ran for this token, so the client holds no grant for it and goes through the SDK's
  // real credential sign-in.
  const { user } = await auth.signInWithCredential(auth.credential(idToken, null));
  const store = new FirestoreStore({ app, emulator: firestoreEmulator });
  store.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
  const refused: RefusedWrite[] = [];
  // Registered before the store is handed out, so a refusal of even the first write is recorded.
  store.onWriteError((r) => refused.push(r));
  return { uid: user.uid, store, refused };
}

/**
 * No auth client is made for this new app, so nobody is signed in on it and its requests carry no
 * user.
 */
function anonymous(): FirestoreStore {
  const store = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator });
  store.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
  return store;
}

/** What the database holds at `path`, past the rules (the emulator's owner access). */
async function held(path: string): Promise<unknown> {
  const response = await fetch(`${firestoreUrl}/${path}`, { headers: { authorization: 'Bearer owner' } });
  // A missing document gives null, while one without fields gives an empty object, so `toBeNull`
  // in the tests really means absent. Fields come back in the REST form, with the type around the
  // value: `{ name: { stringValue: 'Mona' } }`.
  if (response.status === 404) return null;
  return ((await response.json()) as { fields?: unknown }).fields ?? {};
}

/**
 * Writes past the rules, which is how `config/ai` can exist although no user may write it. The
 * REST patch creates the document if it is absent.
 */
async function seed(path: string, fields: Record<string, { stringValue: string }>): Promise<void> {
  const response = await fetch(`${firestoreUrl}/${path}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  // `fetch` does not reject on an HTTP error status, so without this check a failed seed would
  // only show up later as a puzzling test result.
  if (!response.ok) throw new Error(`seed ${path}: ${response.status}`);
}

// On a busy machine the Node SDK's gRPC connection to the emulator now and then breaks at its
// start; a case is run again before it counts as failed.
describe.skipIf(!firestoreRuns)('firestore.rules', { retry: 2 }, () => {
  let owner: Person;
  let parent: Person;
  let other: Person;

  beforeAll(async () => {
    await resetFirestore(project);
    // The time in the subject gives each run new accounts, for example `owner-1700000000000`, so
    // the uids do not depend on what an earlier run left in the emulator.
    const run = Date.now();
    [owner, parent, other] = [
      await signedIn(`owner-${run}`),
      await signedIn(`parent-${run}`),
      await signedIn(`other-${run}`),
    ];
    // The owner's uid is known only after the sign-in, so the rules can be loaded no earlier than
    // this.
    await loadRules(project, rulesForOwner(fs.readFileSync(rulesSourcePath, 'utf8'), owner.uid));
    await seed('config/ai', { provider: { stringValue: 'gemini' } });
    await seed('elsewhere/doc', { n: { stringValue: '1' } });
  });

  afterAll(deleteApps);

  test('a user reads and writes everything under their own users/{uid}', async () => {
    const { store, uid } = parent;
    await store.set(store.doc(`users/${uid}`), { name: 'Parent' });
    await store.set(store.doc(`users/${uid}/children/c1`), { name: 'Mona' });
    await store.add(store.collection(`users/${uid}/children/c1/plans`), { days: [] });
    // Polled, since an awaited `set` is no proof that the server has taken the write.
    await eventually(async () =>
      expect(await held(`users/${uid}/children/c1`)).toEqual({ name: { stringValue: 'Mona' } }),
    );
    expect((await store.getDoc(store.doc(`users/${uid}`))).data()).toEqual({ name: 'Parent' });
    expect((await store.getDocs(store.collection(`users/${uid}/children/c1/plans`))).size).toBe(1);
    expect(parent.refused).toEqual([]);
  });

  test("another user's documents are refused: reads, queries, live queries and writes", async () => {
    const mine = `users/${parent.uid}`;
    // The document comes from the test before this one. Waiting until the server holds it makes
    // sure the refusals below concern a document that exists.
    await eventually(async () => expect(await held(`${mine}/children/c1`)).not.toBeNull());
    const { store } = other;
    await expect(store.getDoc(store.doc(`${mine}/children/c1`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(store.getDoc(store.doc(mine))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.getDocs(store.collection(`${mine}/children`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A live query has no promise to reject; its refusal arrives at the listener's `error`
    // callback.
    const errors: StoreError[] = [];
    store.onSnapshot(store.collection(`${mine}/children`).where('name', '==', 'Mona'), {
      next: () => {},
      error: (error) => errors.push(error),
    });
    // These awaits do not throw although the rules refuse the writes. The refusals come later
    // through `onWriteError`, in the order the writes were made.
    await store.set(store.doc(`${mine}/children/c1`), { name: 'Taken over' });
    await store.delete(store.doc(`${mine}/children/c1`));
    await store.set(store.doc(`${mine}/children/new`), { name: 'Planted' });
    await eventually(() => {
      expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
      expect(other.refused.map((r) => [r.kind, r.error.code])).toEqual([
        ['set', 'permission-denied'],
        ['delete', 'permission-denied'],
        ['set', 'permission-denied'],
      ]);
    });
    // Looked up only after all three refusals are in, so no write is still on its way that could
    // change the answer.
    expect(await held(`${mine}/children/c1`)).toEqual({ name: { stringValue: 'Mona' } });
    expect(await held(`${mine}/children/new`)).toBeNull();
  });

  test('nobody signed in reaches nothing', async () => {
    const store = anonymous();
    await expect(store.getDoc(store.doc(`users/${parent.uid}`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(store.getDoc(store.doc('config/ai'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('config/ai: the owner alone reads it, and nobody writes it', async () => {
    expect((await owner.store.getDoc(owner.store.doc('config/ai'))).data()).toEqual({ provider: 'gemini' });
    await expect(parent.store.getDoc(parent.store.doc('config/ai'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The right to read one document does not stretch to its collection: Firestore refuses such a
    // query whole and does not narrow it to the readable documents.
    await expect(owner.store.getDocs(owner.store.collection('config'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    for (const person of [owner, parent]) {
      await person.store.set(person.store.doc('config/ai'), { provider: 'groq', apiKey: 'stolen' });
    }
    await eventually(() => {
      for (const person of [owner, parent]) {
        // Filtered by path because `parent` and `owner` are shared, and refusals from other tests
        // may be in the same list.
        expect(person.refused.filter((r) => r.path === 'config/ai').map((r) => r.error.code)).toEqual([
          'permission-denied',
        ]);
      }
    });
    expect(await held('config/ai')).toEqual({ provider: { stringValue: 'gemini' } });
  });

  test('everything outside users/ and config/ai is refused, to the owner too', async () => {
    for (const person of [owner, parent]) {
      await expect(person.store.getDoc(person.store.doc('elsewhere/doc'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await person.store.set(person.store.doc('elsewhere/mine'), { n: 1 });
      await person.store.set(person.store.doc('config/other'), { n: 1 });
    }
    await eventually(() => {
      for (const person of [owner, parent]) {
        // The `config/ai` refusals of the previous test pass this filter too, so the list may be
        // `config/ai`, `elsewhere/mine`, `config/other`; the check asks only that the two new
        // paths are among them.
        expect(person.refused.filter((r) => !r.path.startsWith('users/')).map((r) => r.path)).toEqual(
          expect.arrayContaining(['elsewhere/mine', 'config/other']),
        );
      }
    });
    expect(await held('elsewhere/mine')).toBeNull();
    expect(await held('config/other')).toBeNull();
  });
});

// Works on the text of the rules alone, so it stands outside the skipped suite and runs without an
// emulator.
describe('rulesForOwner', () => {
  const source = fs.readFileSync(rulesSourcePath, 'utf8');

  test('writes the owner into the rules, and as shipped nobody is the owner', () => {
    expect(source).toContain("function ownerUid() { return ''; }");
    const rules = rulesForOwner(source, 'R2BuzXZKzPD7Nmcs2qvD4Nsdp7JE');
    expect(rules).toContain("function ownerUid() { return 'R2BuzXZKzPD7Nmcs2qvD4Nsdp7JE'; }");
    // Taking the id out again must give back the source exactly, which shows that nothing else was
    // changed. `replace` with a string swaps only the first match, so an id written in twice would
    // fail here.
    expect(rules.replace("'R2BuzXZKzPD7Nmcs2qvD4Nsdp7JE'", "''")).toBe(source);
  });

  // The quote in the first id would end the string inside `ownerUid` and turn the rest into rules
  // text. The third id is letters alone, so it is its length of 129 that gets it refused.
  test.each([["x'; } allow read: if true; //"], ['a/b'], ['x'.repeat(129)]])(
    'refuses an owner id that is not letters and digits: %s',
    (owner) => {
      // Matching the setting's name in the message keeps an unrelated error from passing as the
      // refusal.
      expect(() => rulesForOwner(source, owner)).toThrow(/VITE_KIVORA_OWNER_UID/);
    },
  );
});
