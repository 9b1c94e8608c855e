// FirestoreService against the real Kivora server on loopback, through the offline-first
// store client (its device copy in an in-memory IndexedDB, its live queries on a WebSocket).
import 'fake-indexeddb/auto';
import { ChatMessage, Child, DayPlan, Exam, Plan, Subject, Survey, SurveyExam } from '@kivora/core/models';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import type { Stream, StreamSubscription } from '@kivora/core/util/stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { newUser, type SignedIn } from '../../../server/test/helpers/accounts';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import {
  type DocumentStore,
  type Query,
  type RefusedWrite,
  StoreError,
  StoreTimestamp,
} from '../../src/platform/document_store';
import { KivoraStore } from '../../src/platform/kivora/kivora_store';
import { ServerTransport } from '../../src/platform/kivora/server_transport';
import type { SignedInUser } from '../../src/platform/sign_in';
import { eventually } from '../../src/platform/testing/eventually';
import { FakeDeviceInfo } from '../../src/platform/testing/fake_device_info';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { FetchHttpClient } from '../../src/platform/web/fetch_http';
import {
  type ChildRow,
  FirestoreService,
  type LiveList,
  StateError,
} from '../../src/services/firestore_service';
import { TelemetryService } from '../../src/services/telemetry_service';

// Node 20 has no WebSocket of its own; the store client needs the browser's interface.
if (globalThis.WebSocket === undefined) {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}

/**
 * One server serves all the tests. They stay apart because parent() registers a new account and
 * the data lives under that account's uid.
 */
let server: TestServer;
/**
 * Numbers the device databases. The in-memory IndexedDB is shared by the whole file, so a reused
 * name would let one test read another's device copy.
 */
let databases = 0;
const open: KivoraStore[] = [];
const subscriptions: StreamSubscription[] = [];
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(async () => {
  // splice(0) takes the entries out and leaves the list empty for the next test. Subscriptions end
  // before their stores are terminated, and the log capture stops last so that it still covers
  // both steps.
  for (const subscription of subscriptions.splice(0)) await subscription.cancel();
  for (const store of open.splice(0)) await store.terminate();
  log.stop();
});

/**
 * Wraps a server account as the app's user. The token is fixed and delete does nothing, so the
 * deep-delete tests below are about stored data and leave the account itself in place.
 */
function signedInUser(account: SignedIn): SignedInUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.name,
    photoURL: null,
    getIdToken: async () => account.idToken,
    delete: async () => {},
  };
}

/** A store client signed in as `account`: with a device copy like the app's, or without one. */
function storeFor(account: SignedIn | null, persistence = true): KivoraStore {
  databases++;
  const store = new KivoraStore({
    transport: new ServerTransport({ http: new FetchHttpClient(), serverUrl: server.url }),
    // The token is looked up through a function; a store made for a null account answers null,
    // meaning nobody is signed in.
    idToken: async () => account?.idToken ?? null,
    databaseName: `firestore-service-test-${databases}`,
    firstRetryMs: 50,
    maxRetryMs: 200,
  });
  // The settings are applied before the store is handed out, so no read or write runs ahead of the
  // choice between a device copy and none.
  store.settings({ persistenceEnabled: persistence, cacheSizeBytes: -1 });
  open.push(store);
  return store;
}

/**
 * Two clients for one account. Writes go through service or store; checks through server or
 * serverStore see them only after delivery, which is why those checks sit inside eventually.
 */
interface Parent {
  readonly account: SignedIn;
  readonly user: SignedInUser;
  /** The app's view: writes go through the device copy and its outbox. */
  readonly service: FirestoreService;
  readonly store: KivoraStore;
  /** A fresh client without a device copy: what the server holds once the outbox is delivered. */
  readonly server: FirestoreService;
  readonly serverStore: KivoraStore;
}

async function parent(name = 'Mona'): Promise<Parent> {
  const account = await newUser(server.url, name);
  const user = signedInUser(account);
  const store = storeFor(account);
  const serverStore = storeFor(account, false);
  return {
    account,
    user,
    store,
    service: new FirestoreService({ store, auth: { currentUser: user } }),
    serverStore,
    server: new FirestoreService({ store: serverStore, auth: { currentUser: user } }),
  };
}

/** Listens to a stream, keeping every value and error. */
function record<T>(stream: Stream<LiveList<T>>) {
  // values and fromServer grow together, so the same index in both describes one delivery. Errors
  // are kept apart and do not take up an index.
  const values: T[][] = [];
  /** Whether each value came from the server, in order. */
  const fromServer: boolean[] = [];
  const errors: unknown[] = [];
  // Registered for afterEach, so a test need not cancel the listener itself, even when it fails
  // half way.
  subscriptions.push(
    stream.listen(
      (value) => {
        values.push(value.items);
        fromServer.push(value.fromServer);
      },
      (error) => errors.push(error),
    ),
  );
  return { values, fromServer, errors };
}

/**
 * The answer depends on the store passed in: p.store includes writes still waiting for delivery,
 * whereas serverStore shows what has arrived.
 */
async function docIds(store: DocumentStore, path: string): Promise<string[]> {
  return (await store.getDocs(store.collection(path))).docs.map((doc) => doc.id);
}

/**
 * Carries no id, so saveChild treats it as new and makes one. To replace a stored child, a test
 * adds the id with copyWith.
 */
const child = (name: string) =>
  new Child({
    name,
    age: 9,
    grade: 'الصف الرابع',
    subjects: [new Subject({ name: 'رياضيات', level: 'ضعيف' })],
    schoolDays: ['السبت', 'الأحد'],
  });

/**
 * The engine text is what tells one saved plan from another. The `at` value is the same in all of
 * them, so it cannot be what puts them in order.
 */
const plan = (childId: string, engine: string) =>
  new Plan({
    childId,
    childName: 'Ali',
    readiness: 70,
    days: [new DayPlan({ day: 'السبت', steps: ['16:00 — رياضيات (20 دقيقة)'] })],
    status: { '0:0': 'done' },
    at: new Date('2026-03-01T10:00:00Z'),
    engine,
  });

describe('FirestoreService: children and questionnaire answers', () => {
  test('saveChild adds a child with a server stamp, then replaces it as a whole', async () => {
    const p = await parent();
    // Listening starts before the save, so the child has to arrive as a live update or in a first
    // list that is read late. The last delivery is the one examined.
    const children = record(p.server.childrenStream());

    const id = await p.service.saveChild(child('Ali'));
    // The id is made on the client, so it is known here whether or not the server has the document
    // yet.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const [row] = await eventually(async () => {
      const rows = children.values.at(-1) ?? [];
      expect(rows.map((r: ChildRow) => [r.child.id, r.child.name])).toEqual([[id, 'Ali']]);
      return rows;
    });
    // The row's child has an id and the fixture has none, yet the maps match: toMap leaves the id
    // out, as it is the document's name and not a field.
    expect(row.child.toMap()).toEqual(child('Ali').toMap());
    expect(row.stamp).toBeInstanceOf(Date);

    // A field outside the Child map disappears with the next save; updatedAt is written again.
    await p.store.set(p.store.doc(`users/${p.user.uid}/children/${id}`), { extra: 1 }, { merge: true });
    // Saving with an id returns that same id and writes to the same document instead of adding a
    // second child.
    expect(await p.service.saveChild(child('Ali2').copyWith({ id }))).toBe(id);
    const stored = await eventually(async () => {
      const snapshot = await p.serverStore.getDoc(p.serverStore.doc(`users/${p.user.uid}/children/${id}`));
      expect(snapshot.data()?.name).toBe('Ali2');
      return snapshot.data() ?? {};
    });
    // Comparing the key arrays checks three things at once: `extra` is gone, updatedAt is present,
    // and the fields come in the order of the Child map.
    expect(Object.keys(stored)).toEqual([...Object.keys(child('x').toMap()), 'updatedAt']);
    expect(stored.updatedAt).toBeInstanceOf(StoreTimestamp);
    // Equality is allowed because two saves can fall within the same millisecond.
    expect((stored.updatedAt as StoreTimestamp).toDate().getTime()).toBeGreaterThanOrEqual(
      row.stamp?.getTime() ?? 0,
    );
  });

  test('loadSurvey: none without an answers document, an empty survey for an empty one, else the answers', async () => {
    const p = await parent();
    const childId = await p.service.saveChild(child('Ali'));
    expect(await p.service.loadSurvey(childId)).toBeNull();

    await p.store.set(p.store.doc(`users/${p.user.uid}/children/${childId}/survey/answers`), {});
    // The document now exists but has no fields, so the result is a Survey with its defaults.
    // Callers can thus tell "never answered" (null) from "answers document present".
    const empty = await p.service.loadSurvey(childId);
    expect(empty).toBeInstanceOf(Survey);
    expect(empty?.childName).toBe('');

    const survey = new Survey({
      childName: 'Ali',
      grade: 'الصف الرابع',
      exams: [new SurveyExam({ subject: 'رياضيات', date: new Date('2026-04-01T00:00:00') })],
      goal: 'يذاكر كل يوم',
    });
    await p.service.saveSurvey(childId, survey);
    // The server may still hold the empty document for a moment, so the goal text serves as the
    // sign that the second write has arrived.
    const fromServer = await eventually(async () => {
      const read = await p.server.loadSurvey(childId);
      expect(read?.goal).toBe('يذاكر كل يوم');
      return read;
    });
    expect(fromServer?.toMap()).toEqual(survey.toMap());
  });
});

describe('FirestoreService: plans', () => {
  test('latestPlanForChild gives none, then the plan with the latest server time, stamped', async () => {
    const p = await parent();
    const childId = await p.service.saveChild(child('Ali'));
    expect(await p.server.latestPlanForChild(childId)).toBeNull();

    const saved: Plan[] = [];
    // The saves run one after another because the order of their server times is what the test
    // relies on: "third" has to be the latest.
    for (const engine of ['first', 'second', 'third']) {
      saved.push(await p.service.savePlanForChild(childId, plan(childId, engine)));
    }
    // The returned plan is the given one carrying the new id, `at` as given.
    expect(saved.map((s) => s.id)).toEqual([expect.any(String), expect.any(String), expect.any(String)]);
    expect(new Set(saved.map((s) => s.id)).size).toBe(3);
    // Equal maps again show that the id is not part of the stored fields; the plan otherwise comes
    // back as it was given.
    expect(saved[2].toMap()).toEqual(plan(childId, 'third').toMap());

    const latest = await eventually(async () => {
      const row = await p.server.latestPlanForChild(childId);
      expect(row?.plan.engine).toBe('third');
      return row;
    });
    expect(latest?.plan.id).toBe(saved[2].id);
    const stored = await p.serverStore.getDoc(
      p.serverStore.doc(`users/${p.user.uid}/children/${childId}/plans/${saved[2].id}`),
    );
    const at = stored.data()?.at as StoreTimestamp;
    expect(at).toBeInstanceOf(StoreTimestamp);
    // The stamp is the time stored by the server, not the fixed date the plan was given.
    expect(latest?.stamp).toEqual(at.toDate());

    // A status write replaces the whole map and moves the stamp to `updatedAt`.
    await p.service.updatePlanStatus(childId, saved[0].id, { '0:0': 'missed', '1:2': 'partial' });
    // The fixture's status was { '0:0': 'done' }. A merge would give both '0:0' and '0:1', and the
    // comparison below would never hold.
    await p.service.updatePlanStatus(childId, saved[2].id, { '0:1': 'partial' });
    const updated = await eventually(async () => {
      const row = await p.server.latestPlanForChild(childId);
      expect(row?.plan.status).toEqual({ '0:1': 'partial' });
      return row;
    });
    const updatedAt = (await p.serverStore.getDoc(stored.ref)).data()?.updatedAt;
    expect(updatedAt).toBeInstanceOf(StoreTimestamp);
    expect(updated?.stamp).toEqual((updatedAt as StoreTimestamp).toDate());
    // Strictly later, unlike the two child saves above: the plan had already been read back from
    // the server before this status write was made.
    expect(updated?.stamp?.getTime()).toBeGreaterThan(at.toDate().getTime());
    // The update touches the status and its time; the other fields of the plan survive.
    expect(updated?.plan.engine).toBe('third');
  });

  test('updatePlanStatus of a missing plan creates nothing: the server refuses it', async () => {
    const p = await parent();
    const childId = await p.service.saveChild(child('Ali'));
    const refused: RefusedWrite[] = [];
    // The listener is set before the write so that the refusal cannot be missed. The promise of
    // the write itself is ignored, because the verdict on a queued write arrives through this
    // callback.
    p.store.onWriteError((r) => refused.push(r));
    // Unknown to the device, the write is queued; the server turns it down.
    await p.service.updatePlanStatus(childId, 'no-such-plan', { '0:0': 'done' }).catch(() => {});
    await eventually(async () => expect(refused.map((r) => r.error.code)).toEqual(['not-found']));
    // An update must not act as a create. This list would contain 'no-such-plan' if it did.
    expect(await docIds(p.serverStore, `users/${p.user.uid}/children/${childId}/plans`)).toEqual([]);
    // Known to be missing, the write fails at once.
    await expect(p.service.updatePlanStatus(childId, 'no-such-plan', {})).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('FirestoreService: exams and chat', () => {
  test('exams: add, live list, delete one, delete those of one child only', async () => {
    const p = await parent();
    const exams = record(p.server.examsStream());
    const date = new Date('2026-05-10T09:00:00');
    // Two exams for child a, one for b and one with an empty childId, which belongs to no child.
    // Deleting by child must leave that last one alone.
    for (const [childId, subject] of [
      ['a', 'رياضيات'],
      ['a', 'علوم'],
      ['b', 'عربي'],
      ['', 'دين'],
    ]) {
      await p.service.addExam(new Exam({ childId, subject, date }));
    }
    const listed = await eventually(async () => {
      const list = exams.values.at(-1) ?? [];
      expect(list).toHaveLength(4);
      return list;
    });
    // Both sides are sorted because the order of the live list is not part of what is tested here.
    expect(listed.map((e) => e.subject).sort()).toEqual(['دين', 'رياضيات', 'عربي', 'علوم'].sort());
    expect(listed.every((e) => e.id !== '' && e.date.getTime() === date.getTime())).toBe(true);

    await p.service.deleteExamsForChild('a');
    // The id comes from the list captured before the deletions, so it does not matter how far the
    // live list has moved on. The fallback to an empty string satisfies the type; b is in the
    // list.
    await p.service.deleteExam(listed.find((e) => e.childId === 'b')?.id ?? '');
    await eventually(async () => {
      expect((exams.values.at(-1) ?? []).map((e) => [e.childId, e.subject])).toEqual([['', 'دين']]);
    });
  });

  test('chatStream delivers the 200 newest of 250 messages, oldest first', async () => {
    const p = await parent();
    // Padding to three digits gives m000 to m249, so text order and sending order agree.
    const texts = Array.from({ length: 250 }, (_, i) => `m${String(i).padStart(3, '0')}`);
    for (const [i, text] of texts.entries()) {
      // Awaited one at a time so the server times follow the numbering. Even numbers come from the
      // user and odd ones from the ai; multiples of three belong to child c1.
      await p.service.addChat(i % 2 === 0 ? 'user' : 'ai', text, i % 3 === 0 ? 'c1' : '');
    }
    const chat = record(p.server.chatStream());
    // The last message may still be on its way when the stream opens, so m249 marks the list as
    // complete. Delivering 250 writes takes time, hence the longer limit.
    const last = await eventually(async () => {
      const messages = chat.values.at(-1) ?? [];
      expect(messages.at(-1)?.text).toBe('m249');
      return messages;
    }, 20_000);
    // 250 messages less the newest 200 leaves out m000 to m049, so the list has to begin at m050.
    expect(last.map((m) => m.text)).toEqual(texts.slice(50));
    // 50 is even, so the role is user, and 50 % 3 is 2, so there is no child. For the next one, 51
    // is odd and divisible by three, which gives ai and c1.
    expect(last[0]).toEqual(new ChatMessage({ role: 'user', text: 'm050', childId: '' }));
    expect(last[1]).toEqual(new ChatMessage({ role: 'ai', text: 'm051', childId: 'c1' }));

    const stored = await p.serverStore.getDocs(
      p.serverStore.collection(`users/${p.user.uid}/chat`).orderBy('at').limit(1),
    );
    // The oldest message is enough to check the stored shape, including the order of its fields.
    expect(Object.keys(stored.docs[0].data())).toEqual(['role', 'text', 'at', 'childId']);
    expect(stored.docs[0].data().at).toBeInstanceOf(StoreTimestamp);
  }, 40_000);

  test('a document that does not read as its record reaches the stream as an error', async () => {
    const p = await parent();
    // The store accepts a number as the subject; it is the conversion to an Exam that fails,
    // later, when the stream reads the document.
    await p.store.set(p.store.doc(`users/${p.user.uid}/exams/bad`), { subject: 42 });
    const exams = record(p.service.examsStream());
    await eventually(async () => expect(exams.errors.length).toBeGreaterThan(0));
    expect(exams.values).toEqual([]);
    // The same subscription must recover: an error does not end the stream, and once the document
    // is replaced by a readable one the list is delivered.
    await p.store.set(p.store.doc(`users/${p.user.uid}/exams/bad`), { subject: 'علوم' });
    await eventually(async () => expect(exams.values.at(-1)?.map((e) => e.subject)).toEqual(['علوم']));
  });

  test("a live list tells the device's own copy from what the server sent", async () => {
    const p = await parent();
    await p.service.saveChild(child('Ali'));
    // Without this wait the new child could still be queued when the list opens, and the server's
    // version of the list might lack it.
    await p.store.waitForPendingWrites();
    // The device copy holds Ali: a new list shows it at once, then again as the server has it.
    const children = record(p.service.childrenStream());
    await eventually(async () => expect(children.fromServer).toContain(true));
    // The device copy has to answer first; a list that waited for the server would begin with
    // true.
    expect(children.fromServer[0]).toBe(false);
    // The number of deliveries is not fixed, so the expectation is built from the actual count: in
    // none of them may the list be empty or hold Ali twice.
    expect(children.values.map((rows) => rows.map((r) => r.child.name))).toEqual(
      children.values.map(() => ['Ali']),
    );
  });
});

describe('FirestoreService: profile', () => {
  test('ensureProfile creates the profile once; profile() reads it', async () => {
    const p = await parent();
    expect(await p.server.profile()).toEqual({});
    // A user without a name or photo shows that null is stored as an empty string.
    const nameless = { ...p.user, displayName: null, photoURL: null };
    await p.service.ensureProfile(nameless);
    const first = await eventually(async () => {
      const profile = await p.server.profile();
      expect(profile.createdAt).toBeInstanceOf(StoreTimestamp);
      return profile;
    });
    // An exact match, so no further field may appear. The creation time is not known in advance
    // and is compared with itself; its type was checked while waiting.
    expect(first).toEqual({ name: '', email: p.account.email, photo: '', createdAt: first.createdAt });

    const writes: string[] = [];
    const watched = new FirestoreService({
      store: recording(p.store, writes),
      auth: { currentUser: p.user },
    });
    await watched.ensureProfile(p.user);
    // A single read and no write: an existing profile is left as it is.
    expect(writes).toEqual([`getDoc users/${p.user.uid}`]);
    // This second call passed a user named Mona, yet the stored name is still empty, so later
    // sign-ins do not overwrite the profile.
    expect(await p.server.profile()).toEqual(first);
  });

  test('an activity mark merged in before the profile exists does not keep the profile out', async () => {
    const p = await parent();
    // The merge creates the user document with one field. Its mere existence therefore cannot mean
    // that the profile was made.
    await p.store.set(p.store.doc(`users/${p.user.uid}`), { childCount: 2 }, { merge: true });
    await p.service.ensureProfile(p.user);
    const profile = await eventually(async () => {
      const read = await p.server.profile();
      expect(read.createdAt).toBeInstanceOf(StoreTimestamp);
      return read;
    });
    // childCount is still there, so the profile fields were merged in and did not replace the
    // document.
    expect(profile).toMatchObject({ childCount: 2, name: 'Mona', email: p.account.email, photo: '' });
  });

  test('telemetry merges its facts into the profile without disturbing it', async () => {
    const p = await parent();
    await p.service.ensureProfile(p.user);
    const telemetry = new TelemetryService({
      store: p.store,
      auth: { currentUser: p.user },
      preferences: new MemoryPreferences(),
      deviceInfo: new FakeDeviceInfo(),
    });
    // The argument is the number of children and ends up as childCount below. With empty
    // preferences this counts as a first opening, which is what writes firstOpenAt.
    await telemetry.start(2);
    const profile = await eventually(async () => {
      const read = await p.server.profile();
      expect(read.firstOpenAt).toBeInstanceOf(StoreTimestamp);
      return read;
    });
    // The first four fields come from ensureProfile and have to survive; the rest are telemetry's
    // own.
    expect(profile).toMatchObject({
      name: 'Mona',
      email: p.account.email,
      photo: '',
      createdAt: expect.any(StoreTimestamp),
      deviceModel: 'samsung SM-A546E',
      childCount: 2,
      totalUsageSeconds: 0,
      lastActiveAt: expect.any(StoreTimestamp),
    });
  });
});

/** A store that records, in order, each read and delete it is asked for, and any overlap. */
function recording(store: DocumentStore, log: string[]): DocumentStore {
  // The number of requests begun and not yet settled.
  let running = 0;
  // Logs an entry before its work starts, so the log shows the order of asking, not of finishing.
  // A request begun while another is running gets an extra OVERLAP line, which breaks an exact
  // comparison of the log.
  const track = async <T>(entry: string, work: () => Promise<T>): Promise<T> => {
    if (running > 0) log.push(`OVERLAP ${entry}`);
    running++;
    log.push(entry);
    try {
      // The await matters: without it the finally block would run as soon as the promise was
      // returned, the counter would drop at once and no overlap would be noticed.
      return await work();
    } finally {
      running--;
    }
  };
  // Gives the bare path for an unfiltered query and, for a filtered one, text such as
  // "users/u1/exams where childId==c1".
  const describeQuery = (query: Query) =>
    query.filters.length === 0
      ? query.collectionPath
      : `${query.collectionPath} where ${query.filters.map((f) => `${f.field}==${String(f.value)}`).join(',')}`;
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'getDocs')
        return (query: Query) => track(`getDocs ${describeQuery(query)}`, () => target.getDocs(query));
      if (key === 'getDoc')
        return (ref: Parameters<DocumentStore['getDoc']>[0]) =>
          track(`getDoc ${ref.path}`, () => target.getDoc(ref));
      if (key === 'delete')
        return (ref: Parameters<DocumentStore['delete']>[0]) =>
          track(`delete ${ref.path}`, () => target.delete(ref));
      // Writes are logged by their bare name without a path. That is enough for tests that expect
      // none: any such entry stands out.
      for (const write of ['add', 'set', 'update'] as const) {
        if (key === write) {
          return (...args: unknown[]) =>
            track(`${write}`, () => (target[write] as (...a: unknown[]) => Promise<unknown>)(...args));
        }
      }
      const value = Reflect.get(target, key, receiver);
      // Methods are bound to the real store, so calls it makes to itself bypass the proxy and stay
      // out of the log; what is recorded is what the service asked for.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('FirestoreService: deep deletes', () => {
  test('deleteAccountData removes everything, one request at a time, in order', async () => {
    const p = await parent();
    const u = `users/${p.user.uid}`;
    await p.service.ensureProfile(p.user);
    const data: Record<string, { plans: string[]; exams: string[]; chat: number }> = {};
    for (const name of ['Ali', 'Mona']) {
      const id = await p.service.saveChild(child(name));
      const plans = [];
      for (const engine of ['a', 'b'])
        plans.push((await p.service.savePlanForChild(id, plan(id, engine))).id);
      await p.service.saveSurvey(id, new Survey({ childName: name }));
      await p.service.addExam(new Exam({ childId: id, subject: 'رياضيات' }));
      await p.service.addChat('user', `about ${name}`, id);
      data[id] = { plans, exams: [], chat: 1 };
    }
    // An exam and a message without a child are not found by the per-child queries, so the later
    // sweep of the whole collections has to remove them.
    await p.service.addExam(new Exam({ childId: '', subject: 'loose exam' }));
    await p.service.addChat('ai', 'loose message', '');
    await p.store.set(p.store.doc(`${u}/usage/2026-03`), { seconds: 10 });
    // Wait until the server holds it all, so that every read below answers from it.
    await eventually(async () => expect(await docIds(p.serverStore, `${u}/usage`)).toEqual(['2026-03']));

    // The documents are listed before the deletion, in the order the store returns them. The
    // helpers below filter without reordering, so the expected deletes follow the same order.
    const exams = (await p.store.getDocs(p.store.collection(`${u}/exams`))).docs;
    const chat = (await p.store.getDocs(p.store.collection(`${u}/chat`))).docs;
    const byChild = (docs: typeof exams, id: string) =>
      docs.filter((d) => d.data().childId === id).map((d) => `delete ${d.ref.path}`);
    const loose = (docs: typeof exams) =>
      docs.filter((d) => d.data().childId === '').map((d) => `delete ${d.ref.path}`);

    // The full script of requests. Each child takes ten: four queries, two plans, the survey, one
    // exam, one message and the child itself. With the first query and seven closing requests that
    // makes 28.
    const expected: string[] = [`getDocs ${u}/children`];
    // Child ids are random, so the order of creation says nothing; the children are visited in the
    // order of their ids.
    for (const id of Object.keys(data).sort()) {
      const c = `${u}/children/${id}`;
      // The child's own document goes last. Should a delete fail earlier, the child is still
      // listed and a new run can find what remains under it.
      expected.push(
        `getDocs ${c}/plans`,
        ...[...data[id].plans].sort().map((plan) => `delete ${c}/plans/${plan}`),
        `getDocs ${c}/survey`,
        `delete ${c}/survey/answers`,
        `getDocs ${u}/exams where childId==${id}`,
        ...byChild(exams, id),
        `getDocs ${u}/chat where childId==${id}`,
        ...byChild(chat, id),
        `delete ${c}`,
      );
    }
    // By now the exams and messages of both children are gone, so these unfiltered queries return
    // just the loose ones. The user document is again the last to go.
    expected.push(
      `getDocs ${u}/exams`,
      ...loose(exams),
      `getDocs ${u}/chat`,
      ...loose(chat),
      `getDocs ${u}/usage`,
      `delete ${u}/usage/2026-03`,
      `delete ${u}`,
    );

    const requests: string[] = [];
    await new FirestoreService({
      store: recording(p.store, requests),
      auth: { currentUser: p.user },
    }).deleteAccountData();
    // Exact equality also rules out OVERLAP lines and any write.
    expect(requests).toEqual(expected);

    await eventually(async () => {
      for (const path of [`${u}/children`, `${u}/exams`, `${u}/chat`, `${u}/usage`]) {
        expect(await docIds(p.serverStore, path), path).toEqual([]);
      }
      // Plans and survey are checked under their own paths, because a leftover there would not
      // show in the list of children.
      for (const id of Object.keys(data)) {
        expect(await docIds(p.serverStore, `${u}/children/${id}/plans`)).toEqual([]);
        expect(await docIds(p.serverStore, `${u}/children/${id}/survey`)).toEqual([]);
      }
      expect(await p.server.profile()).toEqual({});
    });
  }, 30_000);

  test('deleteChildDeep removes one child and leaves the other child, loose exams and chat', async () => {
    const p = await parent();
    const u = `users/${p.user.uid}`;
    const gone = await p.service.saveChild(child('Ali'));
    const kept = await p.service.saveChild(child('Mona'));
    for (const id of [gone, kept]) {
      await p.service.savePlanForChild(id, plan(id, 'x'));
      await p.service.saveSurvey(id, new Survey({ childName: 'x' }));
      // The child's id doubles as exam subject and chat text, so what is left at the end names its
      // owner.
      await p.service.addExam(new Exam({ childId: id, subject: id }));
      await p.service.addChat('user', id, id);
    }
    await p.service.addChat('ai', 'loose', '');
    // Runs against the device view straight after the writes; the outcome is then awaited on the
    // server, where both the writes and the deletes have to arrive.
    await p.service.deleteChildDeep(gone);

    await eventually(async () => {
      expect(await docIds(p.serverStore, `${u}/children`)).toEqual([kept]);
      expect(await docIds(p.serverStore, `${u}/children/${gone}/plans`)).toEqual([]);
      expect(await docIds(p.serverStore, `${u}/children/${gone}/survey`)).toEqual([]);
      expect(await docIds(p.serverStore, `${u}/children/${kept}/plans`)).toHaveLength(1);
      expect(await docIds(p.serverStore, `${u}/children/${kept}/survey`)).toEqual(['answers']);
      const exams = (await p.serverStore.getDocs(p.serverStore.collection(`${u}/exams`))).docs;
      expect(exams.map((d) => d.data().childId)).toEqual([kept]);
      const chat = (await p.serverStore.getDocs(p.serverStore.collection(`${u}/chat`))).docs;
      expect(chat.map((d) => d.data().text).sort()).toEqual([kept, 'loose'].sort());
    });
  });

  test.each([
    { name: 'deleteChildDeep', run: (s: FirestoreService, childId: string) => s.deleteChildDeep(childId) },
    { name: 'deleteAccountData', run: (s: FirestoreService) => s.deleteAccountData() },
  ])(
    '$name stays with the user signed in when it began, though another signs in meanwhile',
    async ({ run }) => {
      const p = await parent();
      const u = `users/${p.user.uid}`;
      const id = await p.service.saveChild(child('Ali'));
      await p.service.savePlanForChild(id, plan(id, 'x'));
      await p.service.addExam(new Exam({ childId: id, subject: 'رياضيات' }));
      await p.service.addChat('user', 'hi', id);
      // Same user but for the uid, so a path built from the wrong user is recognisable in the log.
      const other = { ...p.user, uid: 'B'.repeat(28) };
      let resolved = 0;
      const requests: string[] = [];
      const service = new FirestoreService({
        store: recording(p.store, requests),
        auth: {
          get currentUser() {
            // The first read of currentUser gives the original user and all later reads the other
            // one. A delete that looked the user up again at some step would move to the other
            // uid's paths from there on.
            return resolved++ === 0 ? p.user : other;
          },
        },
      });
      await run(service, id);
      // Guards the next check, which an empty or very short log would pass without proving
      // anything.
      expect(requests.length).toBeGreaterThan(4);
      // A request belongs to the first user when it is under their path or is the user document
      // itself, whose entry ends with the uid and has no further slash.
      expect(requests.filter((r) => !r.includes(`${u}/`) && !r.endsWith(u))).toEqual([]);
      await eventually(async () => {
        expect(await docIds(p.serverStore, `${u}/children`)).toEqual([]);
        expect(await docIds(p.serverStore, `${u}/exams`)).toEqual([]);
        expect(await docIds(p.serverStore, `${u}/chat`)).toEqual([]);
      });
    },
  );

  test('a deep delete that fails part way stops there; running it again finishes the job', async () => {
    const p = await parent();
    const u = `users/${p.user.uid}`;
    const id = await p.service.saveChild(child('Ali'));
    await p.service.savePlanForChild(id, plan(id, 'x'));
    await p.service.saveSurvey(id, new Survey({ childName: 'Ali' }));
    // Counts deletes across both runs. The first is the plan, the second the survey answers.
    let deletes = 0;
    const failing = new Proxy(p.store, {
      get(target, key, receiver) {
        if (key === 'delete') {
          return (ref: Parameters<DocumentStore['delete']>[0]) => {
            deletes++;
            // Fails at the second delete and at no other. The repeated run starts at number three
            // and therefore goes through.
            if (deletes === 2) return Promise.reject(new StoreError('unavailable', 'forced'));
            return target.delete(ref);
          };
        }
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const service = new FirestoreService({ store: failing, auth: { currentUser: p.user } });
    await expect(service.deleteChildDeep(id)).rejects.toMatchObject({ code: 'unavailable' });
    // Read from the device copy, which shows the state at the point of failure without waiting:
    // the plan is gone, while the answers and the child remain.
    expect(await docIds(p.store, `${u}/children/${id}/plans`)).toEqual([]);
    expect(await docIds(p.store, `${u}/children/${id}/survey`)).toEqual(['answers']);
    expect(await docIds(p.store, `${u}/children`)).toEqual([id]);

    // The second run finds no plans, deletes the answers and then the child. Starting over is
    // possible because the child's document was still there.
    await service.deleteChildDeep(id);
    await eventually(async () => {
      expect(await docIds(p.serverStore, `${u}/children/${id}/survey`)).toEqual([]);
      expect(await docIds(p.serverStore, `${u}/children`)).toEqual([]);
    });
  });
});

describe('FirestoreService: nobody signed in', () => {
  test('every operation fails with "not signed in" and writes nothing', async () => {
    const p = await parent();
    const requests: string[] = [];
    // The store belongs to a real account and would accept requests, so an empty log at the end is
    // due to the service refusing and not to the store.
    const service = new FirestoreService({
      store: recording(p.store, requests),
      auth: { currentUser: null },
    });
    expect(() => service.uid).toThrow(new StateError('not signed in'));
    // The stream methods fail on the call itself and not through the stream's error callback, so
    // the functions are handed to expect uncalled.
    for (const stream of [
      () => service.childrenStream(),
      () => service.examsStream(),
      () => service.chatStream(),
    ]) {
      expect(stream).toThrow(StateError);
    }
    // Wrapped in functions so that each starts in its turn inside the loop. ensureProfile is given
    // a user and still has to refuse: what counts is the signed-in user, not the argument.
    const operations: (() => Promise<unknown>)[] = [
      () => service.saveChild(child('Ali')),
      () => service.saveSurvey('c', new Survey()),
      () => service.loadSurvey('c'),
      () => service.latestPlanForChild('c'),
      () => service.savePlanForChild('c', plan('c', 'x')),
      () => service.updatePlanStatus('c', 'p', {}),
      () => service.addExam(new Exam()),
      () => service.deleteExam('e'),
      () => service.deleteExamsForChild('c'),
      () => service.addChat('user', 'hi', ''),
      () => service.profile(),
      () => service.ensureProfile(p.user),
      () => service.deleteChildDeep('c'),
      () => service.deleteAccountData(),
    ];
    for (const operation of operations) {
      // These have to fail by rejecting. A synchronous throw would escape before expect received a
      // promise, and the test would fail.
      await expect(operation()).rejects.toThrow(new StateError('not signed in'));
    }
    // Reads are logged too, so an empty list means that the refusal comes before the store is
    // asked for anything.
    expect(requests).toEqual([]);
  });
});
