// AppState against the real Kivora server on loopback, through the offline-first store client
// (its device copy in an in-memory IndexedDB, its live lists on a WebSocket) and the real AI
// relay with the server's built-in planner. A switch in front of the network stands for the
// phone losing its connection. Reminders, notices and sounds are recorded.
import { FetchHttpClient } from '../../src/platform/web/fetch_http';
import 'fake-indexeddb/auto';
import { Child, dateTimeText, Plan, Subject, Survey, SurveyExam } from '@kivora/core/models';
import { DayPlan } from '@kivora/core/models/day_plan';
import { captureDebugLog } from '@kivora/core/util/debug_log';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { CLIENT_ID, newUser, type SignedIn } from '../../../server/test/helpers/accounts';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { AiConfig } from '../../src/ai/config/ai_config';
import { type Query, StoreError } from '../../src/platform/document_store';
import { KivoraStore } from '../../src/platform/kivora/kivora_store';
import { ServerTransport } from '../../src/platform/kivora/server_transport';
import { SignInEndpoints } from '../../src/platform/kivora/sign_in_endpoints';
import {
  type ChannelEvents,
  type CommitResult,
  type LiveChannel,
  type StoreTransport,
  TransportError,
} from '../../src/platform/kivora/store_transport';
import { AuthFailure } from '../../src/platform/sign_in';
import type { LocalWrite } from '../../src/platform/store_rules/apply_write';
import type { BaseDocument } from '../../src/platform/store_rules/local_view';
import { ManualClock } from '../../src/platform/testing/manual_clock';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences';
import { AiService } from '../../src/services/ai_service';
import { FirestoreService } from '../../src/services/firestore_service';
import { AppState, type SessionUser } from '../../src/state/app_state';
import type { Timers } from '../../src/state/app_state_services';
import { texts } from '../../src/state/app_state_texts';
import { loopbackHttpClient } from '../support/loopback_http_server';
import { recordingServices } from '../support/memory_app_state';
import type { RecordingReminders, RecordingSounds, RecordingTelemetry } from '../support/state_services';

// Runtimes without a global `WebSocket` get the one from `ws`; an existing one is kept. This runs
// after the imports are evaluated, so it serves code that looks the global up when it opens a
// connection.
if (globalThis.WebSocket === undefined) {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
}

/** The network between the device and the server: it can be cut, and one query can be held back. */
class SwitchedTransport implements StoreTransport {
  reachable = true;
  /** Writes cannot get through while reads and live lists still do (a flaky uplink). */
  commitsBlocked = false;
  /** The server refuses every delete (as it would for a token it no longer accepts). */
  deletesRefused = false;
  /** What reached the server and what it answered, in order: "delete users/…: ok" and the like. */
  readonly seen: string[] = [];
  /** Queries on a collection path held until the promise settles. */
  readonly holds = new Map<string, Promise<void>>();
  /** The collection paths of the queries answered and now held back, in order. */
  readonly held: string[] = [];
  /**
   * Live channels that have been opened and not yet ended. Removing an entry is what decides who
   * reports the end, `cut` or the server, so the store hears of it once.
   */
  readonly #open = new Set<{ events: ChannelEvents; channel: LiveChannel }>();
  readonly #inner: StoreTransport;

  constructor(inner: StoreTransport) {
    this.#inner = inner;
  }

  /**
   * Ends the open channels the way a lost connection would. Each entry leaves the set before its
   * channel is closed, so a `closed` event caused by that close finds nothing to delete and is
   * swallowed; the store then gets the one `unavailable` error sent here. Setting `reachable` back
   * to true later reopens nothing by itself.
   */
  cut(): void {
    this.reachable = false;
    for (const entry of [...this.#open]) {
      this.#open.delete(entry);
      entry.channel.close();
      entry.events.closed(new StoreError('unavailable', 'connection lost'));
    }
  }

  /**
   * Tested when a call begins. A request that has already passed this point goes on to its answer
   * even if the network is cut meanwhile.
   */
  #check(): void {
    if (!this.reachable) throw new TransportError('unreachable', new StoreError('unavailable', 'no network'));
  }

  /**
   * The order of the checks decides what `seen` records. An unreachable or blocked commit throws
   * before anything is noted, so it leaves no trace, while a refused delete is noted as if the
   * server had answered it. Tests that look for missing or refused deletes depend on that
   * difference.
   */
  async commit(write: LocalWrite, token: string): Promise<CommitResult> {
    this.#check();
    if (this.commitsBlocked)
      throw new TransportError('unreachable', new StoreError('unavailable', 'no uplink'));
    if (this.deletesRefused && write.kind === 'delete') {
      this.seen.push(`${write.kind} ${write.path}: refused`);
      throw new TransportError('refused', new StoreError('permission-denied', 'not yours'));
    }
    try {
      const result = await this.#inner.commit(write, token);
      this.seen.push(`${write.kind} ${write.path}: ok`);
      return result;
    } catch (error) {
      // The failure is noted by its kind and then thrown on unchanged, so the store reacts to it
      // as it would without this wrapper.
      this.seen.push(
        `${write.kind} ${write.path}: ${error instanceof TransportError ? error.kind : 'failed'}`,
      );
      throw error;
    }
  }

  async getDocument(path: string, token: string): Promise<BaseDocument> {
    this.#check();
    return this.#inner.getDocument(path, token);
  }

  async runQuery(query: Query, token: string): Promise<BaseDocument[]> {
    this.#check();
    const answer = await this.#inner.runQuery(query, token);
    // The hold is looked up after the server has answered, so what is kept back is an answer from
    // before the release, not a delayed request. The path goes into `held` before the wait, which
    // lets a test know that the answer has arrived.
    const hold = this.holds.get(query.collectionPath);
    if (hold !== undefined) {
      this.held.push(query.collectionPath);
      await hold;
    }
    return answer;
  }

  async openChannel(token: string, events: ChannelEvents, next?: () => Promise<string | null>) {
    this.#check();
    // The entry must exist before the channel does, because the `closed` callback refers to it.
    // Its `channel` is filled in before the entry joins the open set, so `cut` never meets the
    // null.
    const entry = { events, channel: null as unknown as LiveChannel };
    const channel = await this.#inner.openChannel(
      token,
      {
        snapshot: (id, docs) => events.snapshot(id, docs),
        queryError: (id, error) => events.queryError(id, error),
        closed: (error) => {
          // Passed on only while the entry is still open; after `cut` has taken it out, the store
          // has already been told.
          if (this.#open.delete(entry)) events.closed(error);
        },
      },
      next,
    );
    entry.channel = channel;
    this.#open.add(entry);
    return channel;
  }
}

let server: TestServer;
/**
 * Numbers the database names, so each store starts on its own empty IndexedDB and finds nothing
 * from an earlier test or from the other device.
 */
let databases = 0;
const cleanups: (() => Promise<void> | void)[] = [];
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(async () => {
  // Undone in reverse order of creation. `phone` registers its store first and its state second,
  // so the state is disposed of while the store it listens to still exists.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  log.stop();
});

/**
 * Builds the signed-in user as the app sees it. `onDelete` stands for deleting the sign-in
 * account; by default it succeeds without doing anything, so tests about account deletion pass in
 * their own to record or fail the call.
 */
function sessionUser(
  account: SignedIn,
  onDelete: () => Promise<void> = async () => {},
): SessionUser & {
  getIdToken(): Promise<string>;
} {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.name,
    photoURL: null,
    getIdToken: async () => account.idToken,
    delete: onDelete,
  };
}

/**
 * Builds a store on a network switch of its own, so cutting or blocking one device leaves the
 * others connected. Retries start at 30 ms and stop growing at 100 ms, which lets a reconnected
 * store send its queue well within the 10 seconds `until` allows.
 */
function storeFor(account: SignedIn, persistence = true) {
  const network = new SwitchedTransport(
    new ServerTransport({ http: new FetchHttpClient(), serverUrl: server.url }),
  );
  const store = new KivoraStore({
    transport: network,
    idToken: async () => account.idToken,
    databaseName: `app-state-test-${++databases}`,
    firstRetryMs: 30,
    maxRetryMs: 100,
  });
  store.settings({ persistenceEnabled: persistence, cacheSizeBytes: -1 });
  cleanups.push(() => store.terminate());
  return { store, network };
}

/** Another device of the same parent: no device copy, what it reads is what the server holds. */
function otherDevice(account: SignedIn): FirestoreService {
  const { store } = storeFor(account, false);
  return new FirestoreService({ store, auth: { currentUser: sessionUser(account) } });
}

interface Phone {
  readonly state: AppState;
  readonly network: SwitchedTransport;
  readonly prefs: MemoryPreferences;
  readonly reminders: RecordingReminders;
  readonly sounds: RecordingSounds;
  readonly telemetry: RecordingTelemetry;
  readonly auth: { currentUser: SessionUser | null };
}

/**
 * Wires a complete app state to a store, the relay and recording services, but does not start it.
 * Callers prepare preferences or the network first and then call `start()`. Passing the same
 * `prefs` object in is how a test plants what an earlier run left on the device.
 */
function phone(
  account: SignedIn,
  options: { prefs?: MemoryPreferences; user?: SessionUser; syncGraceMs?: number; timers?: Timers } = {},
): Phone {
  const { store, network } = storeFor(account);
  const auth = { currentUser: options.user ?? (sessionUser(account) as SessionUser | null) };
  // The service gets an auth object of its own, so a later change to the `currentUser` that the
  // state and the test share does not reach it.
  const service = new FirestoreService({
    store,
    auth: { currentUser: auth.currentUser === null ? null : sessionUser(account) },
  });
  const ai = new AiService({
    configStore: { load: async () => AiConfig.defaults },
    newHttpClient: () => loopbackHttpClient(),
    idToken: async () => ({ token: account.idToken }),
    builtInRelayUrl: `${server.url}/relay`,
  });
  const prefs = options.prefs ?? new MemoryPreferences();
  const services = recordingServices();
  const { reminders, sounds, telemetry } = services;
  // A grace of 100 ms brings the notices quickly. Tests that must tell an expired grace from
  // another cause pass a long one or a manual clock.
  const state = new AppState(
    { ...services, preferences: prefs, ai, store: service, auth },
    { ownerUid: '', syncGraceMs: options.syncGraceMs ?? 100, timers: options.timers },
  );
  cleanups.push(() => state.dispose());
  return { state, network, prefs, reminders, sounds, telemetry, auth };
}

const child = (name: string) =>
  new Child({
    name,
    age: 10,
    grade: 'الصف الخامس',
    subjects: [
      new Subject({ name: 'رياضيات', level: 'ضعيف' }),
      new Subject({ name: 'علوم', level: 'متوسط' }),
    ],
    schoolDays: ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'],
  });

/**
 * `engine` serves as a label: assertions recognise a plan by `plan-a` or `plan-b`. The plan holds
 * three tasks, addressed as day:step, so their status keys are `0:0`, `0:1` and `1:0`.
 */
const plan = (childId: string, engine: string) =>
  new Plan({
    childId,
    childName: engine,
    days: [
      new DayPlan({ day: 'السبت', steps: ['16:00 — رياضيات', '16:30 — علوم'] }),
      new DayPlan({ day: 'الأحد', steps: ['16:00 — علوم'] }),
    ],
    engine,
  });

/**
 * Repeats the check every 20 ms until it stops throwing. The check's own return value is ignored,
 * so it has to contain an `expect`; a check that merely returned false would pass at once.
 * Asynchronous checks are awaited, and their rejections count as not yet.
 */
const until = (check: () => unknown, timeout = 10_000) =>
  expect
    .poll(
      async () => {
        await check();
        return true;
      },
      { timeout, interval: 20 },
    )
    .toBe(true);

/** A parent whose other device stored Ali and Badr with a plan each; the phone, remembering Badr, started on his plan. */
async function startedOnTwoChildren(name: string) {
  const account = await newUser(server.url, name);
  const other = otherDevice(account);
  const a = await other.saveChild(child('Ali'));
  const b = await other.saveChild(child('Badr'));
  await other.savePlanForChild(a, plan(a, 'plan-a'));
  await other.savePlanForChild(b, plan(b, 'plan-b'));
  // The phone must not start before both children and plans are on the server, or its first lists
  // could lack them and the remembered child would not be found.
  await other.waitForPendingWrites();

  const p = phone(account, { prefs: new MemoryPreferences({ active_child_id: b }) });
  await p.state.start();
  // The plan is polled for, since `start()` is not relied on to have loaded it by the time it
  // returns.
  await until(() => expect(p.state.plan?.engine).toBe('plan-b'));
  return { account, other, a, b, p };
}

/** A parent whose other device stored Ali with a plan; the phone started on it. */
async function startedOnOnePlan(name: string, options: { syncGraceMs?: number; timers?: Timers } = {}) {
  const account = await newUser(server.url, name);
  const other = otherDevice(account);
  const a = await other.saveChild(child('Ali'));
  const saved = await other.savePlanForChild(a, plan(a, 'plan-a'));
  await other.waitForPendingWrites();
  const p = phone(account, options);
  await p.state.start();
  await until(() => expect(p.state.plan?.id).toBe(saved.id));
  return { account, other, a, saved, p };
}

describe('AppState session and live lists', () => {
  test('two children: the remembered one becomes active with its plan; a list without it moves on', async () => {
    const { other, a, b, p } = await startedOnTwoChildren('Mona');
    expect(p.state.children.map((c) => c.name).sort()).toEqual(['Ali', 'Badr']);
    expect(p.state.activeChildId).toBe(b);
    expect(p.state.offline).toBe(false);
    expect(p.reminders.calls).toContain(`reschedule ${b} ${p.state.plan?.id}`);
    // The cache took the children and the plan.
    expect(await p.state.cache.loadChildren()).toHaveLength(2);
    expect((await p.state.cache.loadPlan(b))?.engine).toBe('plan-b');

    // Deleted on the other device: the list without the active child moves to the first child,
    // remembers it, loads its plan, and the deleted child's reminders go.
    await other.deleteChildDeep(b);
    // The plan is the last thing to arrive in the move to Ali, so once it is in, the active child,
    // the stored preference and the cancelled reminders can be checked without polling.
    await until(() => expect(p.state.plan?.engine).toBe('plan-a'));
    expect(p.state.activeChildId).toBe(a);
    expect(p.prefs.values.get('active_child_id')).toBe(a);
    expect(p.reminders.calls).toContain(`cancelChild ${b}`);

    // The last child goes too: no active child, no plan.
    await other.deleteChildDeep(a);
    await until(() => expect(p.state.children).toEqual([]));
    expect(p.state.activeChildId).toBeNull();
    await until(() => expect(p.state.plan).toBeNull());
  });

  test('a plan load for child A answered after the switch to child B changes nothing', async () => {
    const { account, a, b, p } = await startedOnTwoChildren('Hoda');
    // The executor of a Promise runs at once, so `release` is already the resolver when the hold
    // is in place; the empty function just gives the variable its type.
    let release = () => {};
    // Holds are kept by collection path, so only Ali's plans are delayed and the query for Badr's
    // passes through.
    p.network.holds.set(
      `users/${account.uid}/children/${a}/plans`,
      new Promise<void>((resolve) => (release = resolve)),
    );
    let answeredA = false;
    // Not awaited here, because the load cannot end before `release()`. The flag shows later that
    // it is indeed still open while Badr's plan is in.
    const loadA = p.state.setActiveChild(a).then(() => {
      answeredA = true;
    });
    // A's answer has come and is held back.
    await until(() => expect(p.network.held).toContain(`users/${account.uid}/children/${a}/plans`));
    await p.state.setActiveChild(b); // B's answer is in
    expect(p.state.plan?.engine).toBe('plan-b');
    expect(answeredA).toBe(false); // A's answer is still held back
    release();
    // Waiting for the load to end gives the late answer its chance to do harm; checking right
    // after `release()` would pass before it had been handled.
    await loadA; // A's load has ended
    expect(p.state.plan?.engine).toBe('plan-b');
    expect(p.state.activeChildId).toBe(b);
  });

  test('start while the server cannot be reached, then the retry once it is back', async () => {
    const account = await newUser(server.url, 'Sara');
    const other = otherDevice(account);
    await other.saveChild(child('Ali'));
    await other.waitForPendingWrites();

    const p = phone(account);
    // No channel is open yet, so this just makes the following calls fail from the first one on.
    p.network.cut();
    await p.state.start();
    expect(p.state.offline).toBe(true);
    // Either text is accepted, so the test does not depend on which failure sets the message last.
    expect([texts.serverUnreachable, texts.streamFailed]).toContain(p.state.error);
    expect(p.state.children).toEqual([]);

    p.network.reachable = true;
    await p.state.start();
    await until(() => expect(p.state.children.map((c) => c.name)).toEqual(['Ali']));
    expect(p.state.offline).toBe(false);
    expect(p.state.profile).toMatchObject({ name: 'Sara' });
    // The retry replaced the earlier subscriptions: one of each list, each delivery handled once.
    expect(p.state.subscriptions).toHaveLength(3);
    // Every children delivery handled touches the usage record once with its child count.
    const before = p.telemetry.touches.length;
    await other.saveChild(child('Badr'));
    await until(() => expect(p.state.children).toHaveLength(2));
    // A later change delivered shows that any second delivery of the first would have come by now.
    await other.saveChild(child('Cala'));
    await until(() => expect(p.state.children).toHaveLength(3));
    // Adding Badr gives 2 and adding Cala gives 3. Had the first start's subscription survived,
    // the same deliveries would be counted twice, for example as [2, 2, 3, 3].
    expect(p.telemetry.touches.slice(before)).toEqual([2, 3]);
  });
});

describe('AppState after the connection came back', () => {
  test('the live lists start again by themselves and the offline flag goes, the device copy shown meanwhile', async () => {
    const clock = new ManualClock(Date.now());
    const { other, p } = await startedOnOnePlan('Yara', { timers: clock });
    p.network.cut();
    await until(() => expect(p.state.offline).toBe(true));
    // Still away: every restart shows the device's copy and ends again; the flag stays.
    for (const delay of [1000, 2000, 4000]) {
      // A restart has to be scheduled before the clock moves, or the step would pass before the
      // timer exists. The second wait in the loop sees the next timer, which means this attempt
      // has failed and the following one is planned.
      await until(() => expect(clock.pendingTimers).toBe(1));
      await clock.advanceTo(clock.now() + delay);
      await until(() => expect(clock.pendingTimers).toBe(1));
      expect(p.state.offline).toBe(true);
    }
    expect(p.state.children.map((c) => c.name)).toEqual(['Ali']);

    // Stored while the phone is cut off, so Badr can reach its list only through a channel opened
    // after the reconnection, not from the device copy.
    await other.saveChild(child('Badr'));
    await other.waitForPendingWrites();
    p.network.reachable = true;
    // The waits double, so after 1000, 2000 and 4000 ms the fourth restart is due after 8000.
    // Nothing calls `start()` here: moving the clock is the only trigger.
    await clock.advanceTo(clock.now() + 8000);
    await until(() => expect(p.state.children.map((c) => c.name).sort()).toEqual(['Ali', 'Badr']));
    await until(() => expect(p.state.offline).toBe(false));
    expect(p.state.error).toBeNull();
    expect(p.state.subscriptions).toHaveLength(3);
    // A timer left over would restart lists that are already running.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('AppState plans and task statuses', () => {
  test('the questionnaire becomes a stored child, exams and a plan from the built-in planner', async () => {
    const account = await newUser(server.url, 'Nour');
    const p = phone(account);
    await p.state.start();
    const examDate = new Date(Date.now() + 10 * 86_400_000);
    // Exam dates are days, so the time is set to local midnight; ten days ahead keeps the exam
    // upcoming whenever the test runs.
    examDate.setHours(0, 0, 0, 0);
    const survey = new Survey({
      childName: 'Ali',
      age: 10,
      grade: 'الصف الخامس',
      schoolDays: ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'],
      subjects: [
        new Subject({ name: 'رياضيات', level: 'ضعيف' }),
        new Subject({ name: 'علوم', level: 'متوسط' }),
      ],
      exams: [
        new SurveyExam({ subject: ' رياضيات ', date: examDate }),
        new SurveyExam({ subject: '  ', date: examDate }),
      ],
      goal: 'يتحسن في الرياضيات',
    });
    const ok = await p.state.submitSurvey(survey, null);
    expect(p.state.error).toBeNull();
    expect(ok).toBe(true);
    const id = p.state.activeChildId ?? '';
    expect(p.state.plan?.id).not.toBe('');
    expect(p.state.plan?.childId).toBe(id);
    expect(p.state.plan?.days.length).toBeGreaterThan(0);
    expect(p.state.busy).toBe(false);
    expect(p.reminders.calls).toContain(`reschedule ${id} ${p.state.plan?.id}`);

    const other = otherDevice(account);
    // Polled, because the phone's writes travel in the background: its own state can hold the plan
    // before the server does.
    await until(async () => {
      expect((await other.latestPlanForChild(id))?.plan.id).toBe(p.state.plan?.id);
    });
    expect((await other.loadSurvey(id))?.goal).toBe('يتحسن في الرياضيات');
    // Two exams went in and one comes out: the subject ` رياضيات ` is stored without its outer
    // spaces, and the exam whose subject is blank is dropped.
    await until(() => expect(p.state.exams.map((e) => [e.childId, e.subject])).toEqual([[id, 'رياضيات']]));
    expect(p.state.upcomingExams).toHaveLength(1);
  });

  test('offline marks wait on the device with the notice, and reach the server once it is back', async () => {
    // The grace of a mark runs out only when the test moves this clock.
    const grace = new ManualClock(Date.now());
    const { other, a, saved, p } = await startedOnOnePlan('Rana', { timers: grace });

    // Online: the mark reaches the server, its grace is called off, and no notice shows.
    await p.state.setTaskStatus(0, 0, 'done');
    // The mark returns without waiting for the server, so its grace is still running at this
    // point. The timer disappears below once the server has confirmed the write.
    expect(grace.pendingTimers).toBe(1);
    await until(async () =>
      expect((await other.latestPlanForChild(a))?.plan.status).toEqual({ '0:0': 'done' }),
    );
    await until(() => expect(grace.pendingTimers).toBe(0));
    expect(p.state.syncNotice).toBeNull();
    expect(await p.state.cache.pending()).toEqual([]);
    expect(p.sounds.played).toEqual(['taskDone']);
    expect(p.reminders.calls).toContain(`cancelTask ${a} 0:0`);

    // Offline: the mark shows at once, waits on the device and the parent is told.
    p.network.cut();
    await until(() => expect(p.state.offline).toBe(true));
    await p.state.setTaskStatus(0, 1, 'done');
    await p.state.setTaskStatus(1, 0, 'done');
    expect(p.state.statusOf(1, 0)).toBe('done');
    // With `0:0` and `0:1` done, marking `1:0` completes all three tasks, and that last mark plays
    // `weekComplete` in place of another `taskDone`.
    expect(p.sounds.played).toEqual(['taskDone', 'taskDone', 'weekComplete']);
    // The clock is never moved in this test, so the notice comes from being offline and not from a
    // grace that ran out.
    await until(() => expect(p.state.syncNotice).toBe(texts.statusNotSent));
    // Both offline marks share one entry, as the key names the plan and not the task. Its data is
    // the full status map, including the `0:0` that was already sent, so sending the latest entry
    // is enough.
    const [edit] = await p.state.cache.pending();
    expect(edit.key).toBe(`plan:${a}:${saved.id}`);
    expect(edit.data).toEqual({ status: { '0:0': 'done', '0:1': 'done', '1:0': 'done' } });

    // Back online: the outbox goes out, the edit and the notice go.
    p.network.reachable = true;
    // The store is not given the manual clock. Its own short retries send the queue, while the
    // restart of the live lists still waits on the clock.
    await until(() => expect(p.state.syncNotice).toBeNull());
    expect(await p.state.cache.pending()).toEqual([]);
    expect((await other.latestPlanForChild(a))?.plan.status).toEqual({
      '0:0': 'done',
      '0:1': 'done',
      '1:0': 'done',
    });
  });

  test('a mark the server refuses (its plan deleted elsewhere meanwhile) stays pending with the notice', async () => {
    // The grace of 60 seconds outlasts the 10 seconds of `until`, so a notice seen in this test
    // must come from the refusal.
    const { other, a, saved, p } = await startedOnOnePlan('Dina', { syncGraceMs: 60_000 });

    // Blocks the uplink alone: the live lists stay open and the phone does not count as offline.
    // The other device has its own network, so its delete still gets through and reaches the
    // server before the mark does.
    p.network.commitsBlocked = true;
    await p.state.setTaskStatus(0, 0, 'done');
    await other.deleteChildDeep(a);
    await other.waitForPendingWrites();
    // The mark has been neither sent nor refused yet and its grace is still running, so there is
    // nothing to tell the parent so far.
    expect(p.state.syncNotice).toBeNull();
    p.network.commitsBlocked = false;
    await until(() => expect(p.state.syncNotice).toBe(texts.statusNotSent));
    // Separates the two causes of the same text: here the connection is fine and the write itself
    // was turned down.
    expect(p.state.offline).toBe(false);
    expect((await p.state.cache.pending()).map((e) => e.key)).toEqual([`plan:${a}:${saved.id}`]);
  });

  test('pending edits of an earlier run: a newer server plan settles them; a newer child copy is reported', async () => {
    const account = await newUser(server.url, 'Laila');
    const other = otherDevice(account);
    const a = await other.saveChild(child('Ali'));
    const saved = await other.savePlanForChild(a, plan(a, 'plan-a'));
    await other.updatePlanStatus(a, saved.id, { '0:0': 'missed' });
    await other.waitForPendingWrites();

    const prefs = new MemoryPreferences();
    // An hour back puts both pending edits before the writes just made on the server, so the
    // server's copies are the newer ones.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Has to be planted before the state starts, under a key with the account's uid, to pass for
    // the outbox of an earlier run.
    prefs.values.set(
      `cache_pending_v1_${account.uid}`,
      JSON.stringify([
        { key: `plan:${a}:${saved.id}`, at: dateTimeText(hourAgo), data: { status: { '0:0': 'done' } } },
        { key: `child:${a}`, at: dateTimeText(hourAgo), data: { ...child('Ali old name').toMap(), id: a } },
      ]),
    );
    const p = phone(account, { prefs });
    await p.state.start();
    // The server's `missed` wins over the older local `done`; sending the pending edit first would
    // have turned it around.
    await until(() => expect(p.state.plan?.status).toEqual({ '0:0': 'missed' }));
    await until(async () => expect(await p.state.cache.pending()).toEqual([]));
    // Both edits are gone by now, but the notice speaks of the child: the name `Ali old name` was
    // given up in favour of the server's `Ali`.
    expect(p.state.syncNotice).toBe(texts.childEditOverridden);
  });
});

describe('AppState account operations', () => {
  test('deleteAccount whose sign-in is too old: the data is gone, the session stays open', async () => {
    const account = await newUser(server.url, 'Amal');
    // Fails at the last step, the sign-in account, after the data has been deleted. That is why
    // the profile and the children are expected to be gone below although the call reports a
    // problem.
    const user = sessionUser(account, async () => {
      throw new AuthFailure('requires-recent-login', 'sign in again');
    });
    const p = phone(account, { user });
    await p.state.start();
    await p.state.saveChild(child('Ali'));
    await until(() => expect(p.state.children).toHaveLength(1));
    // Marks where the calls of the deletion begin, so that what start and save recorded before is
    // not examined.
    const callsBefore = p.reminders.calls.length;

    expect(await p.state.deleteAccount()).toBe(texts.deleteAccountRelogin);
    expect(p.state.busy).toBe(false);
    expect(p.state.sessionUid).toBe(account.uid);
    expect(p.reminders.calls.slice(callsBefore)).not.toContain('cancelEverything');
    const other = otherDevice(account);
    await until(async () => expect(await other.profile()).toEqual({}));
    await until(() => expect(p.state.children).toEqual([]));
  });

  test('deleteAccount: the server has every delete of the data before the account is deleted, none refused', async () => {
    const account = await newUser(server.url, 'Samia');
    const endpoints = new SignInEndpoints({
      http: new FetchHttpClient(),
      serverUrl: server.url,
      redirectUri: `${server.url}/signed-in`,
      clientId: CLIENT_ID,
      timeoutMs: 10_000,
    });
    // The user is needed to build the phone, and the phone creates the network. The callback
    // therefore reads this variable when it is called, by which time it has been set.
    let network: SwitchedTransport | null = null;
    const user = sessionUser(account, async () => {
      // Written into the same list as the answered commits, which puts the account deletion and
      // the data deletes into one comparable order.
      network?.seen.push('delete-account');
      await endpoints.deleteAccount(account.idToken);
    });
    const p = phone(account, { user });
    network = p.network;
    await p.state.start();
    await p.state.saveChild(child('Ali'));
    await until(() => expect(p.state.activeChildId).not.toBeNull());
    expect(await p.state.addExam('رياضيات', new Date(Date.now() + 86_400_000))).toBeNull();
    await p.state.sendChat('ابني مش بيذاكر');
    const other = otherDevice(account);
    // The user document must be on the server first, so that its delete is a real one and the
    // earlier writes do not mix with those recorded from here on.
    await until(async () => expect((await other.profile()).name).toBe('Samia'));
    const uid = account.uid;
    const from = p.network.seen.length;

    expect(await p.state.deleteAccount()).toBeNull();
    expect(p.state.sessionUid).toBeNull();
    const seen = p.network.seen.slice(from);
    // The account goes last: the user document and the rest were answered before it.
    expect(seen.at(-1)).toBe('delete-account');
    expect(seen).toContain(`delete users/${uid}: ok`);
    // Apart from the marker, each entry since `from` has to end in `: ok`; a refused or failed
    // write of any kind would show up here.
    expect(seen.filter((entry) => entry !== 'delete-account' && !entry.endsWith(': ok'))).toEqual([]);
    expect(
      log.lines.filter((line) => line.includes('refused') || line.includes('account not deleted')),
    ).toEqual([]);
  });

  test('deleteAccount whose deletes the server refuses keeps the sign-in account and says so', async () => {
    const account = await newUser(server.url, 'Wafaa');
    let deleted = false;
    const p = phone(account, {
      user: sessionUser(account, async () => {
        deleted = true;
      }),
    });
    await p.state.start();
    await p.state.saveChild(child('Ali'));
    await until(() => expect(p.state.activeChildId).not.toBeNull());
    // Switched on after the setup. Sets still pass, so the child is stored as usual and just the
    // deletes are turned down.
    p.network.deletesRefused = true;

    expect(await p.state.deleteAccount()).toBe(texts.deleteAccountFailed);
    expect(deleted).toBe(false);
    expect(p.state.busy).toBe(false);
    expect(p.state.sessionUid).toBe(account.uid);
    // Shows that the delete was attempted and turned down, so the failure does not come from
    // giving up beforehand.
    expect(p.network.seen).toContain(`delete users/${account.uid}: refused`);
  });

  test('deleteAccount while the server cannot be reached deletes nothing and keeps the account', async () => {
    const account = await newUser(server.url, 'Nadia');
    let deleted = false;
    const p = phone(account, {
      user: sessionUser(account, async () => {
        deleted = true;
      }),
    });
    await p.state.start();
    const id = await p.state.saveChild(child('Ali')).then(() => p.state.activeChildId);
    // The child's write must have been answered before the cut, or it would still be queued and
    // the last check could not tell a stored child from a waiting one.
    await until(() => expect(p.network.seen).toContain(`set users/${account.uid}/children/${id}: ok`));
    const other = otherDevice(account);
    await until(async () => expect((await other.profile()).name).toBe('Nadia'));
    p.network.cut();
    await until(() => expect(p.state.offline).toBe(true));
    const from = p.network.seen.length;

    expect(await p.state.deleteAccount()).toBe(texts.deleteAccountFailed);
    expect(deleted).toBe(false);
    expect(p.state.busy).toBe(false);
    // Deletes stopped by the cut leave no entry in `seen`, so their absence proves nothing while
    // offline. Reconnecting and starting again would let queued deletes go out, and the list after
    // `from` must still hold none.
    p.network.reachable = true;
    await p.state.start();
    await until(() => expect(p.state.offline).toBe(false));
    expect(p.network.seen.slice(from).filter((entry) => entry.startsWith('delete'))).toEqual([]);
    expect((await other.profile()).name).toBe('Nadia');
    expect(p.state.children.map((c) => c.name)).toEqual(['Ali']);
  });

  test('reset wipes the signed-out user’s cache and drafts but not another user’s', async () => {
    const mona = await newUser(server.url, 'Mona');
    const hoda = await newUser(server.url, 'Hoda');
    // Both users have a draft on the same device, and Hoda has a cached list too, so a reset that
    // cleared by kind of key and not by uid would be noticed.
    const prefs = new MemoryPreferences({
      [`survey_draft_${mona.uid}_c1`]: '{}',
      [`survey_draft_${hoda.uid}_c1`]: '{}',
      [`cache_children_v1_${hoda.uid}`]: '{"rows":[]}',
    });
    const p = phone(mona, { prefs });
    await p.state.start();
    await p.state.saveChild(child('Ali'));
    await until(async () => expect(await p.state.cache.loadChildren()).toHaveLength(1));
    // An edit that was never sent must go as well; otherwise it would wait in the outbox for
    // Mona's next sign-in.
    await p.state.cache.markPending('child:unsent', null);

    await p.state.reset();
    expect(p.state.user).toBeNull();
    expect(p.state.sessionUid).toBeNull();
    expect(p.state.children).toEqual([]);
    expect(p.state.cache.uid).toBe('');
    expect(p.reminders.calls.at(-1)).toBe('cancelEverything');
    // Sorted, because the order of the map follows insertion while the comparison below expects
    // `cache_` before `survey_`.
    const keys = [...prefs.values.keys()].sort();
    expect(keys.filter((k) => k.includes(mona.uid))).toEqual([]);
    expect(keys.filter((k) => k.includes(hoda.uid))).toEqual([
      `cache_children_v1_${hoda.uid}`,
      `survey_draft_${hoda.uid}_c1`,
    ]);
    // The remembered child stays for the next sign-in on this device.
    expect(prefs.values.get('active_child_id')).toBe(p.state.storedActiveChildId);
  });
});
