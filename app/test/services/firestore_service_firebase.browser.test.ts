// FirestoreService on the Firestore store in a real browser, against the Cloud Firestore
// emulator: the stamps the store fills in, the query shapes (latest plan, the chat window, one
// child's exams) and the deep deletes. What reached the server is read through a client of its
// own, made for the read.

import { type ChatMessage, Child, DayPlan, Exam, Plan, Subject } from '@kivora/core/models';
import type { StreamSubscription } from '@kivora/core/util/stream';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { RefusedWrite } from '../../src/platform/document_store';
import { FirestoreStore } from '../../src/platform/firebase/firestore_store';
import {
  deleteApps,
  eventually,
  firestoreEmulator,
  firestoreRuns,
  loadRules,
  newApp,
  testProject,
} from '../../src/platform/firebase/test_support/emulator_control';
import type { SignedInUser } from '../../src/platform/sign_in';
import { type ChildRow, FirestoreService } from '../../src/services/firestore_service';

/**
 * Every store in these tests opens an app of this one project, the same one `beforeAll` loads the
 * rules for. Tests are kept apart by user id, not by project.
 */
const project = testProject('service');
const subscriptions: StreamSubscription[] = [];
const stores: FirestoreStore[] = [];
/**
 * Joined to the clock in each uid, so two parents made in the same millisecond still get different
 * data trees.
 */
let users = 0;

/**
 * Each call opens an app of its own and registers the store, so `afterEach` terminates it even
 * when the test fails halfway.
 */
function store(persistence: boolean): FirestoreStore {
  const made = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator });
  made.settings({ persistenceEnabled: persistence, cacheSizeBytes: -1 });
  stores.push(made);
  return made;
}

/** A parent with the app's service (device copy in IndexedDB) and a way to read the server's copy. */
function parent() {
  const uid = `parent${Date.now()}${++users}`;
  const user: SignedInUser = {
    uid,
    email: `${uid}@example.com`,
    displayName: 'Mona',
    photoURL: null,
    getIdToken: async () => '',
    delete: async () => {},
  };
  const appStore = store(true);
  const service = new FirestoreService({ store: appStore, auth: { currentUser: user } });
  // Takes a path below the user's document and returns the sorted ids, so expected lists of
  // several ids must be sorted too. The new client has no device copy, so writes still pending in
  // `appStore` can't show up in its answer.
  const serverIds = async (path: string) => {
    const probe = new FirestoreStore({ app: newApp(project), emulator: firestoreEmulator });
    probe.settings({ persistenceEnabled: false, cacheSizeBytes: -1 });
    try {
      return (await probe.getDocs(probe.collection(`users/${uid}/${path}`))).docs.map((doc) => doc.id).sort();
    } finally {
      // The probe isn't in `stores`, so it has to be closed here, also when the read throws.
      await probe.terminate();
    }
  };
  return { uid, service, store: appStore, serverIds };
}

const child = (name: string) =>
  new Child({
    name,
    age: 9,
    grade: 'الصف الرابع',
    subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' })],
  });

const plan = (childId: string, engine: string) =>
  new Plan({
    childId,
    childName: 'Ali',
    readiness: 70,
    days: [new DayPlan({ day: 'السبت', steps: ['16:00 — رياضيات (20 دقيقة)'] })],
    engine,
  });

beforeAll(async () => {
  if (!firestoreRuns) return;
  // The stores never sign in to Firebase, as `user` is a plain object handed to the service, so
  // access can't depend on an identity. `{document=**}` also covers nested collections such as
  // plans and survey.
  await loadRules(
    project,
    `rules_version = '2';
service cloud.firestore { match /databases/{database}/documents {
  match /users/{document=**} { allow read, write: if true; }
} }`,
  );
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so the next test starts with none.
  // Listeners are cancelled before their stores are terminated.
  for (const subscription of subscriptions.splice(0)) await subscription.cancel();
  // A failed terminate is ignored so that the remaining stores are still closed.
  for (const made of stores.splice(0)) await made.terminate().catch(() => {});
});

afterAll(deleteApps);

// A retry calls `parent()` again and gets a new uid, so what a failed attempt left behind isn't
// counted.
describe.skipIf(!firestoreRuns)('FirestoreService on Cloud Firestore', { retry: 2 }, () => {
  test('a saved child streams at once without a stamp, then with the server time; latest plan by server time', async () => {
    const p = parent();
    const rows: ChildRow[][] = [];
    // Listening starts before the save, and every emission is kept, because the unstamped row is
    // soon replaced by the stamped one.
    subscriptions.push(p.service.childrenStream().listen((value) => rows.push(value.items)));
    const id = await p.service.saveChild(child('Ali'));
    const first = await eventually(() => {
      const found = rows.find((r) => r.length === 1);
      expect(found).toBeDefined();
      return found as ChildRow[];
    });
    expect(first[0].child.name).toBe('Ali');
    // Firestore reads a server timestamp as null in local snapshots until the server has
    // acknowledged the write.
    expect(first[0].stamp).toBeNull();
    await eventually(() => expect(rows.at(-1)?.[0].stamp).toBeInstanceOf(Date));

    expect(await p.service.latestPlanForChild(id)).toBeNull();
    const older = await p.service.savePlanForChild(id, plan(id, 'first'));
    // The first plan is acknowledged before the second is sent, so the server stamps them in that
    // order.
    await p.store.waitForPendingWrites();
    const newer = await p.service.savePlanForChild(id, plan(id, 'second'));
    await p.store.waitForPendingWrites();
    const latest = await p.service.latestPlanForChild(id);
    expect(latest?.plan.id).toBe(newer.id);
    expect(latest?.plan.engine).toBe('second');
    expect(latest?.stamp).toBeInstanceOf(Date);

    await p.service.updatePlanStatus(id, older.id, { '0:0': 'done' });
    await p.store.waitForPendingWrites();
    expect(await p.serverIds(`children/${id}/plans`)).toEqual([newer.id, older.id].sort());
  });

  test('updatePlanStatus of a missing plan is refused and creates nothing', async () => {
    const p = parent();
    const refused: RefusedWrite[] = [];
    p.store.onWriteError((r) => refused.push(r));
    // The update may resolve on the device before the server answers, or reject directly. Both
    // endings become a value here, and a refusal after 'kept' must arrive through `onWriteError`.
    const outcome = await p.service.updatePlanStatus('c1', 'no-plan', { '0:0': 'done' }).then(
      () => 'kept',
      (error: unknown) => error,
    );
    if (outcome === 'kept') {
      await eventually(() =>
        expect(refused.map((r) => [r.kind, r.error.code])).toEqual([['update', 'not-found']]),
      );
    } else {
      expect(outcome).toMatchObject({ code: 'not-found' });
    }
    expect(await p.serverIds('children/c1/plans')).toEqual([]);
  });

  test('chatStream keeps the 200 newest of 250 messages, oldest first', async () => {
    const p = parent();
    // Saved one after another, so the stamps follow the numbering.
    for (let i = 0; i < 250; i++) await p.service.addChat('user', `m${i}`, 'c1');
    await p.store.waitForPendingWrites();
    const seen: ChatMessage[][] = [];
    subscriptions.push(p.service.chatStream().listen((value) => seen.push(value.items)));
    await eventually(() => {
      const last = seen.at(-1) ?? [];
      expect(last).toHaveLength(200);
      // 250 messages less the 200 newest leaves out m0 to m49, so the window runs from m50 to
      // m249.
      expect([last[0].text, last[199].text]).toEqual(['m50', 'm249']);
    });
  }, 90_000);

  test('deleteChildDeep removes one child with its plans, answers, exams and messages; deleteAccountData the rest', async () => {
    const p = parent();
    const a = await p.service.saveChild(child('A'));
    const b = await p.service.saveChild(child('B'));
    for (const id of [a, b]) {
      await p.service.savePlanForChild(id, plan(id, 'x'));
      await p.store.set(p.store.doc(`users/${p.uid}/children/${id}/survey/answers`), { childName: id });
      await p.service.addExam(new Exam({ childId: id, subject: 'رياضيات' }));
      await p.service.addChat('user', 'hi', id);
    }
    // Belongs to neither child, so it must outlast `deleteChildDeep` and go only with the account.
    await p.service.addExam(new Exam({ childId: '', subject: 'loose' }));
    await p.service.ensureProfile({ displayName: 'Mona', email: 'm@example.com', photoURL: null });
    await p.store.waitForPendingWrites();

    await p.service.deleteChildDeep(a);
    await p.store.waitForPendingWrites();
    expect(await p.serverIds('children')).toEqual([b]);
    // Firestore keeps subcollections when their parent document is deleted, so the missing child
    // alone wouldn't prove that its plans are gone.
    expect(await p.serverIds(`children/${a}/plans`)).toEqual([]);
    expect(await p.serverIds(`children/${a}/survey`)).toEqual([]);
    // Of three exams, B's and the loose one remain.
    expect(await p.serverIds('exams')).toHaveLength(2);
    expect(await p.serverIds('chat')).toHaveLength(1);

    await p.service.deleteAccountData();
    await p.store.waitForPendingWrites();
    for (const path of [
      'children',
      `children/${b}/plans`,
      `children/${b}/survey`,
      'exams',
      'chat',
      'usage',
    ]) {
      // The path stands on both sides so that a failure names the collection that still holds
      // documents.
      expect([path, await p.serverIds(path)]).toEqual([path, []]);
    }
    expect(await p.service.profile()).toEqual({});
  });
});
