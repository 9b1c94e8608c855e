// The one observable object of the app: what the screens draw and the operations they call.
// It keeps the signed-in parent's session (live children, exams and chat from the document
// store, the device cache behind them), the active child and its plan, the figures of that
// plan, the specialist chat, the weekly analysis and the in-app update. Every change ends
// with `notifyListeners()`; screens read the fields afterwards. There is no React in here:
// the binding is in app_state_react.tsx.

import type { ReplyObject } from '@kivora/core/ai/contract/reply_json';
import {
  type ChatMessage,
  Child,
  type DayPlan,
  Exam,
  Plan,
  type PlanMap,
  type StoredMap,
  type Survey,
  type TaskStatus,
  taskKey,
  textForm,
} from '@kivora/core/models';
import { debugLog } from '@kivora/core/util/debug_log';
import type { StreamSubscription } from '@kivora/core/util/stream';
import { AiDiagnostic, AiException } from '../ai/providers/ai_types';
import type { KeepAwake } from '../platform/keep_awake';
import type { Preferences } from '../platform/preferences';
import { AuthFailure, type SignedInUser } from '../platform/sign_in';
import type { AiService, PlanOutcome } from '../services/ai_service';
import type { AppUpdate, UpdateCheck } from '../services/app_update';
import { AuthService } from '../services/auth_service';
import {
  type CalendarFeedAddress,
  CalendarFeedService,
  type CalendarFeedStatus,
} from '../services/calendar_feed_service';
import {
  devicePrefs,
  readPref,
  removeKeysWhere,
  removePref,
  surveyDraftPrefix,
  writePref,
} from '../services/device_prefs';
import { type ChildRow, FirestoreService, type PlanRow } from '../services/firestore_service';
import { NotifyService } from '../services/notify_service';
import { _withoutStamp, OfflineCache } from '../services/offline_cache';
import { ReminderScheduler } from '../services/reminder_scheduler';
import { SoundCue, SoundService } from '../services/sound_service';
import { TelemetryService } from '../services/telemetry_service';
import { UpdateService } from '../services/update_service';
import type {
  CalendarFeedCalls,
  ReminderScheduling,
  SoundCues,
  UpdateChecking,
  UpdateNotices,
  UpdaterCalls,
} from './app_state_services';
import { installMessages, texts } from './app_state_texts';
import { examsSignature, planFigures, todayOf, upcomingExamsOf } from './plan_figures';
import { decodeSurveyDraft, encodeSurveyDraft, surveyDraftEntry } from './survey_draft';

/** What the state asks of the AI service. */
export type AiOperations = Pick<
  AiService,
  'loadConfig' | 'buildPlanFromSurvey' | 'analyzeWeekMap' | 'askSpecialistStream'
> &
  Partial<Pick<AiService, 'diagnose'>> & { directAllowed: boolean };

/** The user data the state reads of the signed-in user. */
export type SessionUser = Pick<SignedInUser, 'uid' | 'displayName' | 'email' | 'photoURL' | 'delete'>;

/** The last state word of an update installation; the native side may answer other words too. */
export type InstallState =
  | 'idle'
  | 'downloading'
  | 'running'
  | 'corrupt'
  | 'no_space'
  | 'failed'
  | 'needs_permission'
  | 'installing'
  | (string & {});

export interface AppStateOptions {
  readonly preferences: Preferences;
  /** The session's AI service; the state owns it. */
  readonly ai: AiOperations;
  /** The native updater channel (also the device's processor architectures). */
  readonly updater: UpdaterCalls;
  readonly keepAwake: KeepAwake;
  /** The process-wide services unless given. */
  readonly reminders?: ReminderScheduling;
  readonly notices?: UpdateNotices;
  readonly sounds?: SoundCues;
  readonly updates?: UpdateChecking;
  readonly calendarFeed?: CalendarFeedCalls;
  /** The document store access; the process-wide instance unless given. */
  readonly store?: FirestoreService;
  /** Where the signed-in user is read; the process-wide sign-in service unless given. */
  readonly auth?: { readonly currentUser: SessionUser | null };
  readonly telemetry?: Pick<TelemetryService, 'start' | 'touch'>;
  /**
   * The owner account's user id (the direct AI route is for it alone), from the build settings
   * (`aiBuildSettingsFromEnv(...).ownerUid`) through the composition root; nobody unless given.
   */
  readonly ownerUid?: string;
  /** The local clock. */
  readonly now?: () => Date;
  /** Waits between two install polls. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** How long a status mark may take to reach the server before the parent is told it waits on the device. */
  readonly syncGraceMs?: number;
}

/** The child used for the specialist when no child is active. */
const defaultChild = new Child({ age: 10, wakeTime: '06:30' });

const INSTALL_POLL_MS = 500;
const INSTALL_POLLS = 1800;
const DAY_MS = 86_400_000;

export class AppState {
  // ---- fields, in the order the screens and tests know them ----
  readonly store: FirestoreService;
  readonly ai: AiOperations;
  user: SessionUser | null = null;
  profile: Readonly<Record<string, unknown>> = {};
  children: readonly Child[] = [];
  activeChildId: string | null = null;
  plan: Plan | null = null;
  exams: readonly Exam[] = [];
  chat: readonly ChatMessage[] = [];
  allChat: readonly ChatMessage[] = [];
  busy = false;
  offline = false;
  streamingReply = '';
  syncNotice: string | null = null;
  readonly cache: OfflineCache;
  error: string | null = null;
  deviceAbi = '';
  availableUpdate: AppUpdate | null = null;
  checkingUpdate = false;
  clarifyingQuestions: readonly string[] = [];
  subscriptions: StreamSubscription[] = [];
  storedActiveChildId: string | null = null;
  installState: InstallState = 'idle';
  installMessage = '';
  installProgress = 0;
  sessionUid: string | null = null;
  examsSignature = '';
  /** The calendar feed's address, known only right after it was made or renewed in this session. */
  calendarFeed: CalendarFeedAddress | null = null;
  /** Whether the account has a calendar feed, as last asked of the server; none before asking. */
  calendarFeedStatus: CalendarFeedStatus | null = null;

  // ---- collaborators ----
  readonly #prefs: Preferences;
  readonly #auth: { readonly currentUser: SessionUser | null };
  readonly #telemetry: Pick<TelemetryService, 'start' | 'touch'>;
  readonly #reminders: ReminderScheduling;
  readonly #notices: UpdateNotices;
  readonly #sounds: SoundCues;
  readonly #updates: UpdateChecking;
  readonly #updater: UpdaterCalls;
  readonly #calendarFeed: CalendarFeedCalls | undefined;
  readonly #keepAwake: KeepAwake;
  readonly #ownerUid: string;
  readonly #now: () => Date;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #syncGraceMs: number;

  readonly #listeners = new Set<() => void>();
  #disposed = false;
  #version = 0;
  /** The latest status write of each pending-edit key, so that only it settles the key. */
  readonly #latestWrite = new Map<string, number>();
  #writes = 0;
  #starting: Promise<void> = Promise.resolve();
  /** Counts children deliveries, so that an older one finishing late does not replace a newer list. */
  #childrenDeliveries = 0;

  constructor(options: AppStateOptions) {
    this.store = options.store ?? FirestoreService.instance;
    this.ai = options.ai;
    this.#prefs = options.preferences;
    this.#now = options.now ?? (() => new Date());
    this.cache = new OfflineCache({ preferences: options.preferences, now: this.#now });
    this.#auth = options.auth ?? AuthService.instance;
    this.#telemetry = options.telemetry ?? TelemetryService.instance;
    this.#reminders = options.reminders ?? ReminderScheduler.instance;
    this.#notices = options.notices ?? NotifyService.instance;
    this.#sounds = options.sounds ?? SoundService.instance;
    this.#updates = options.updates ?? UpdateService.instance;
    this.#updater = options.updater;
    this.#calendarFeed = options.calendarFeed;
    this.#keepAwake = options.keepAwake;
    this.#ownerUid = options.ownerUid ?? '';
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.#syncGraceMs = options.syncGraceMs ?? 2000;
  }

  /** The state's clock. */
  now(): Date {
    return this.#now();
  }

  // ---- the notifier ----

  /** Adds a listener; answers the function that removes it. */
  subscribe(listener: () => void): () => void {
    if (!this.#disposed) this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  addListener(listener: () => void): void {
    this.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Grows by one with every notification: a screen's snapshot of the state is current while it is unchanged. */
  get version(): number {
    return this.#version;
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`AppState: a listener failed: ${String(error)}`);
      }
    }
  }

  /** Cancels the subscriptions without waiting and ends the notifier. */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) void subscription.cancel();
    this.#disposed = true;
    this.#listeners.clear();
  }

  // ---- derived ----

  /** The child the screens show: the one named by `activeChildId`, else the first; none without children. */
  get activeChild(): Child | null {
    if (this.children.length === 0) return null;
    return this.children.find((child) => child.id === this.activeChildId) ?? this.children[0];
  }

  /** The signed-in user is the owner account named in the build settings (none when that is empty). */
  get isOwner(): boolean {
    return this.user !== null && this.#ownerUid !== '' && this.user.uid === this.#ownerUid;
  }

  // ---- the session ----

  /** Opens or resumes the session of the signed-in user (the gate, and the offline banner's retry). */
  start(): Promise<void> {
    // Runs one after another: a retry tapped twice must not interleave two subscription rounds.
    const run = this.#starting.then(() => this.#start());
    this.#starting = run.catch(() => {});
    return run;
  }

  async #start(): Promise<void> {
    const user = this.#auth.currentUser;
    this.user = user;
    if (user === null) {
      this.notifyListeners();
      return;
    }
    await this.beginSession(user.uid);
    this.offline = false;
    const stored = await this.#readPrefSafely(() => readPref(this.#prefs, devicePrefs.activeChildId));
    if (stored !== undefined && stored !== null) this.storedActiveChildId = stored;
    await this.cache.cleanLegacyKeysOnce();
    this.cache.uid = user.uid;
    await this.warmFromCache();
    try {
      const abis = await this.#updater.supportedAbis();
      this.deviceAbi = abis[0] ?? '';
    } catch {
      this.deviceAbi = '';
    }
    void this.#reminders._ensureTz().catch(() => {});
    // Signed out (reset) while this start waited: there is no session to subscribe for.
    if (this.sessionUid !== user.uid) return;
    // A retry in the same session replaces the earlier subscriptions instead of adding to them:
    // two live copies of one list would run every delivery twice (plan loads, cache writes).
    await this.#cancelSubscriptions();
    this._listenChildren();
    this._listenExams();
    this._listenChat();
    try {
      await this.store.ensureProfile(user);
      this.profile = await this.store.profile();
      await this.ai.loadConfig();
      this.ai.directAllowed = this.#ownerUid !== '' && user.uid === this.#ownerUid;
    } catch (error) {
      debugLog(`AppState: session start could not reach the server: ${String(error)}`);
      this.offline = true;
      this.error = texts.serverUnreachable;
    }
    void this.#telemetry.start(this.children.length).catch(() => {});
    this.notifyListeners();
  }

  /** Switches to the session of `uid`, clearing what belonged to another user. */
  async beginSession(uid: string): Promise<void> {
    if (uid === this.sessionUid) return;
    this.sessionUid = uid;
    await this.#cancelSubscriptions();
    this.#clearSessionData();
    await this.#cancelEverything();
    await this.cache.clear();
    this.cache.uid = uid;
    this.notifyListeners();
  }

  /** Fills children, the active child and the plan from the device cache; silent on any failure. */
  async warmFromCache(): Promise<void> {
    try {
      if (this.children.length === 0) {
        const rows = await this.cache.loadChildren();
        if (rows.length > 0) {
          this.children = rows.map((row) => Child.fromMap(idOf(row), row));
          this.activeChildId = this.#chooseFrom(this.children);
        }
      }
      if (this.plan === null) {
        const row = await this.cache.loadPlan(this.activeChildId ?? '');
        if (row !== null) this.plan = Plan.fromMap(idOf(row), row);
      }
    } catch (error) {
      debugLog(`AppState: cache not read: ${String(error)}`);
    }
    this.notifyListeners();
  }

  _listenChildren(): void {
    const session = this.sessionUid;
    const subscription = this.store.childrenStream().listen(
      (rows) => void this.#onChildren(session, rows),
      (error) => this._streamError(error),
    );
    this.subscriptions.push(subscription);
    void this._loadPlanForActive();
  }

  async #onChildren(session: string | null, rows: readonly ChildRow[]): Promise<void> {
    if (session !== this.sessionUid) return;
    const delivery = ++this.#childrenDeliveries;
    this.offline = false;
    const previous = this.activeChildId;
    const before = this.children;
    await this._reconcileChildren(rows);
    if (session !== this.sessionUid || delivery !== this.#childrenDeliveries) return;
    this.children = rows.map((row) => row.child);
    // A child that left the list (deleted here or on another device) keeps no reminders.
    const now = new Set(this.children.map((child) => child.id));
    for (const child of before) {
      if (!now.has(child.id)) void this.#reminders.cancelChild(child.id).catch(() => {});
    }
    if (this.children.length === 0) {
      this.activeChildId = null;
    } else if (!this.children.some((child) => child.id === this.activeChildId)) {
      this.activeChildId = this.#chooseFrom(this.children);
      this._persistActiveChild(this.activeChildId);
    }
    // The chat follows the child now shown.
    if (this.activeChildId !== previous) this._applyChat();
    void this.#telemetry.touch({ childCount: this.children.length }).catch(() => {});
    this.notifyListeners();
    await this.cache.saveChildren(rows.map((row) => ({ ...row.child.toMap(), id: row.child.id })));
    if (this.activeChildId !== previous) void this._loadPlanForActive();
  }

  _listenExams(): void {
    const subscription = this.store.examsStream().listen(
      (exams) => {
        this.exams = exams;
        const signature = examsSignature(exams);
        if (signature !== this.examsSignature) {
          this.examsSignature = signature;
          this.#reminders.scheduleExams(exams).catch((error: unknown) => {
            debugLog(`AppState: exam reminders not scheduled: ${String(error)}`);
            this.syncNotice = texts.examRemindersFailed;
            this.notifyListeners();
          });
        }
        this.notifyListeners();
      },
      (error) => this._streamError(error),
    );
    this.subscriptions.push(subscription);
  }

  _listenChat(): void {
    const subscription = this.store.chatStream().listen(
      (messages) => {
        this.allChat = messages;
        this._applyChat();
        this.notifyListeners();
      },
      (error) => this._streamError(error),
    );
    this.subscriptions.push(subscription);
  }

  /** The chat of the active child: its messages and those about no child. */
  _applyChat(): void {
    const active = this.activeChildId;
    this.chat = this.allChat.filter(
      (message) => active === null || message.childId === '' || message.childId === active,
    );
  }

  _streamError(error: unknown): void {
    debugLog(`AppState: a live list failed: ${String(error)}`);
    this.offline = true;
    this.error = texts.streamFailed;
    this.notifyListeners();
  }

  setActiveChild(id: string): void {
    this.activeChildId = id;
    this._persistActiveChild(id);
    this._applyChat();
    this.notifyListeners();
    void this._loadPlanForActive();
  }

  _persistActiveChild(id: string | null): void {
    if (id === null) return;
    this.storedActiveChildId = id;
    void writePref(this.#prefs, devicePrefs.activeChildId, id).catch(() => false);
  }

  clearSyncNotice(): void {
    this.syncNotice = null;
    this.notifyListeners();
  }

  // ---- children, exams, account ----

  /** Adds or replaces a child; false (with `error`) when it could not be saved. */
  async saveChild(child: Child): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const id = await this.store.saveChild(child);
      // Listening before the outbox can have delivered anything: delivery takes a round trip.
      const arrival = this.#arrivalOf(id, null);
      this.activeChildId = id;
      const editKey = `child:${id}`;
      const write = ++this.#writes;
      this.#latestWrite.set(editKey, write);
      await this.cache.markPending(editKey, { ...child.toMap(), id });
      void this.#settleChildEdit(editKey, write, arrival);
      this.syncNotice = null;
      this.busy = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog(`AppState: child not saved: ${String(error)}`);
      this.error = texts.saveChildFailed;
      this.busy = false;
      this.notifyListeners();
      return false;
    }
  }

  /** The server's confirmation of a child's save settles its pending edit, whatever the two clocks say. */
  async #settleChildEdit(editKey: string, write: number, arrival: Arrival): Promise<void> {
    const session = this.sessionUid;
    const outcome = await arrival.outcome;
    if (outcome !== 'arrived' || session !== this.sessionUid || this.#latestWrite.get(editKey) !== write)
      return;
    this.#latestWrite.delete(editKey);
    await this.cache.clearPending(editKey);
  }

  /** Deletes a child with all its data and its reminders; none, or the message for the parent. */
  async deleteChild(id: string): Promise<string | null> {
    this.busy = true;
    this.notifyListeners();
    try {
      await this.store.deleteChildDeep(id);
    } catch (error) {
      debugLog(`AppState: child not deleted: ${String(error)}`);
      this.busy = false;
      this.notifyListeners();
      return texts.deleteChildFailed;
    }
    await this.#reminders.cancelChild(id).catch(() => {});
    if (id === this.activeChild?.id) {
      this.activeChildId = null;
      this.plan = null;
    }
    this.busy = false;
    this.notifyListeners();
    return null;
  }

  async addExam(subject: string, date: Date): Promise<string | null> {
    try {
      await this.store.addExam(new Exam({ childId: this.activeChild?.id ?? '', subject, date, note: '' }));
      return null;
    } catch (error) {
      debugLog(`AppState: exam not added: ${String(error)}`);
      return texts.addExamFailed;
    }
  }

  async deleteExam(id: string): Promise<string | null> {
    try {
      await this.store.deleteExam(id);
      return null;
    } catch (error) {
      debugLog(`AppState: exam not deleted: ${String(error)}`);
      return texts.deleteExamFailed;
    }
  }

  /** Deletes all data and the sign-in account; none, or the message for the parent. */
  async deleteAccount(): Promise<string | null> {
    this.busy = true;
    this.notifyListeners();
    try {
      await this.store.deleteAccountData();
      const user = this.#auth.currentUser;
      if (user !== null) await user.delete();
      await this.reset();
      this.busy = false;
      this.notifyListeners();
      return null;
    } catch (error) {
      debugLog(`AppState: account not deleted: ${String(error)}`);
      this.busy = false;
      this.notifyListeners();
      return error instanceof AuthFailure && error.code === 'requires-recent-login'
        ? texts.deleteAccountRelogin
        : texts.deleteAccountFailed;
    }
  }

  /** Ends the session and wipes its data from the device (sign-out, account gone). */
  async reset(): Promise<void> {
    const uid = this.user?.uid ?? this.cache.uid;
    await this.#cancelSubscriptions();
    this.#clearSessionData();
    this.user = null;
    this.busy = false;
    this.offline = false;
    this.sessionUid = null;
    this.#latestWrite.clear();
    this.cache.uid = uid;
    await this.cache.clear();
    await this._clearSurveyDrafts(uid);
    await this.#cancelEverything();
    this.cache.uid = '';
    this.notifyListeners();
  }

  /** Forgets what the screens show of a session: its records, chat, notices and offers. */
  #clearSessionData(): void {
    this.profile = {};
    this.children = [];
    this.activeChildId = null;
    this.plan = null;
    this.exams = [];
    this.chat = [];
    this.allChat = [];
    this.clarifyingQuestions = [];
    this.streamingReply = '';
    this.syncNotice = null;
    this.error = null;
    this.availableUpdate = null;
    this.calendarFeed = null;
    this.calendarFeedStatus = null;
  }

  /** Removes the questionnaire drafts of a user; silent on failure. */
  async _clearSurveyDrafts(uid: string): Promise<void> {
    const prefix = surveyDraftPrefix(uid);
    await removeKeysWhere(this.#prefs, (key) => key.startsWith(prefix));
  }

  /** The stored questionnaire answers of a child, or none. */
  loadSurveyFor(childId: string): Promise<Survey | null> {
    return this.store.loadSurvey(childId);
  }

  /** The questionnaire draft of `uid` for a child (null: a new child), or none; never fails. */
  async readSurveyDraft(uid: string, childId: string | null): Promise<Survey | null> {
    return decodeSurveyDraft(await readPref(this.#prefs, surveyDraftEntry(uid, childId)));
  }

  /** Keeps the questionnaire's answers as a draft; a failed write is ignored. */
  async writeSurveyDraft(uid: string, childId: string | null, survey: Survey): Promise<void> {
    await writePref(this.#prefs, surveyDraftEntry(uid, childId), encodeSurveyDraft(survey));
  }

  /** Removes a questionnaire draft; a failed removal is ignored. */
  async removeSurveyDraft(uid: string, childId: string | null): Promise<void> {
    await removePref(this.#prefs, surveyDraftEntry(uid, childId));
  }

  // ---- plans ----

  /** Loads the active child's latest plan (from the store, or the cache when offline). */
  async _loadPlanForActive(): Promise<void> {
    const session = this.sessionUid;
    const id = this.activeChild?.id ?? '';
    if (id === '') {
      this.plan = null;
      this.notifyListeners();
      return;
    }
    let row: PlanRow | null;
    try {
      row = await this.store.latestPlanForChild(id);
    } catch (error) {
      debugLog(`AppState: plan not loaded, using the cache: ${String(error)}`);
      const cached = await this.cache.loadPlan(id);
      row = cached === null ? null : { plan: Plan.fromMap(idOf(cached), cached), stamp: null };
    }
    // The parent moved to another child (or another account) meanwhile: this answer is not wanted.
    if (session !== this.sessionUid || (this.activeChild?.id ?? '') !== id) return;
    this.plan = row?.plan ?? null;
    this.notifyListeners();
    await this._reconcilePlan(id, row);
    await this.cache.savePlan(id, row === null ? null : planRow(row.plan));
    const plan = this.plan;
    if (plan !== null) void this.#reminders.reschedule(plan, id).catch(() => {});
  }

  /** Turns the questionnaire into a stored child, its answers and exams, and a new plan. */
  async submitSurvey(survey: Survey, childId: string | null): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const id = await this.store.saveChild(survey.toChild(childId ?? ''));
      this.activeChildId = id;
      await this.store.saveSurvey(id, survey);
      await this.store.deleteExamsForChild(id);
      for (const exam of survey.exams) {
        const subject = exam.subject.trim();
        if (subject === '') continue;
        await this.store.addExam(new Exam({ childId: id, subject, date: exam.date, note: '' }));
      }
      const outcome = await this.ai.buildPlanFromSurvey(survey.toChild(id), this.upcomingExams);
      return await this.#takePlan(id, outcome);
    } catch (error) {
      debugLog(`AppState: questionnaire not completed: ${String(error)}`);
      this.error = error instanceof AiException ? error.message : texts.surveyFailed;
      this.busy = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Builds the active child's plan again from its stored record. */
  async generatePlan(): Promise<boolean> {
    const child = this.activeChild;
    if (child === null) {
      this.error = texts.noActiveChild;
      this.notifyListeners();
      return false;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const outcome = await this.ai.buildPlanFromSurvey(child, this.upcomingExams);
      return await this.#takePlan(child.id, outcome);
    } catch (error) {
      debugLog(`AppState: plan not built: ${String(error)}`);
      this.error = error instanceof AiException ? error.message : texts.planBuildFailed;
      this.busy = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Stores the outcome's plan and places its reminders, or keeps the model's questions. */
  async #takePlan(childId: string, outcome: PlanOutcome): Promise<boolean> {
    if (outcome.plan === null) {
      this.clarifyingQuestions = outcome.questions;
      this.error = texts.needsClarification;
      this.busy = false;
      this.notifyListeners();
      return false;
    }
    this.clarifyingQuestions = [];
    const plan = await this.store.savePlanForChild(childId, outcome.plan);
    this.plan = plan;
    await this.#reminders.reschedule(plan, childId);
    this.busy = false;
    this.notifyListeners();
    return true;
  }

  /**
   * Records a task's status: at once on screen, then in the store. A mark counts as sent once
   * the server has it; until then (and when the server refuses it) it is kept as a pending edit
   * on the device and the parent sees the sync notice, which goes again once the mark arrives.
   */
  async setTaskStatus(dayIndex: number, stepIndex: number, status: TaskStatus): Promise<void> {
    const plan = this.plan;
    if (plan === null) return;
    const key = taskKey(dayIndex, stepIndex);
    const previous = plan.status[key] ?? null;
    const copy: Record<string, string> = { ...plan.status, [key]: status };
    this.plan = plan.withStatus(copy);
    this.notifyListeners();

    const editKey = `plan:${plan.childId}:${plan.id}`;
    const write = ++this.#writes;
    this.#latestWrite.set(editKey, write);
    const arrival = this.#arrivalOf(plan.childId, plan.id);
    let queued = true;
    try {
      await this.store.updatePlanStatus(plan.childId, plan.id, copy);
    } catch (error) {
      debugLog(`AppState: status not written: ${String(error)}`);
      queued = false;
    }
    if (queued) void this.#followStatusWrite(editKey, write, arrival, copy);
    else {
      arrival.cancel();
      await this.#statusNotSent(editKey, copy);
    }

    if (status === 'done') void this.#reminders.cancelTask(plan.childId, dayIndex, stepIndex).catch(() => {});
    if (status === 'done' && previous !== 'done') {
      const current = this.plan ?? plan.withStatus(copy);
      const figures = planFigures(current.withStatus(copy));
      const cue =
        figures.total > 0 && figures.done >= figures.total ? SoundCue.weekComplete : SoundCue.taskDone;
      void Promise.resolve()
        .then(() => this.#sounds.play(cue))
        .catch(() => {});
    }
  }

  /** Waits for a queued mark to reach the server and settles its pending edit and notice. */
  async #followStatusWrite(
    editKey: string,
    write: number,
    arrival: Arrival,
    status: Readonly<Record<string, string>>,
  ): Promise<void> {
    const session = this.sessionUid;
    const current = () => session === this.sessionUid && this.#latestWrite.get(editKey) === write;
    let told = false;
    const tell = async () => {
      if (told || !current()) return;
      told = true;
      await this.#statusNotSent(editKey, status);
    };
    if (this.offline) await tell();
    const grace = setTimeout(() => void tell(), this.#syncGraceMs);
    const outcome = await arrival.outcome;
    clearTimeout(grace);
    if (outcome === 'stopped' || !current()) return;
    if (outcome === 'refused') {
      await tell();
      return;
    }
    this.#latestWrite.delete(editKey);
    await this.cache.recordWrite(editKey, true);
    this.#clearStatusNotice();
  }

  /**
   * What becomes of the writes queued from now on for a child (or one of its plans): 'arrived'
   * once the store has delivered everything queued, 'refused' when the server turned down a
   * write of that document meanwhile, 'stopped' when the store client was stopped (sign-out).
   */
  #arrivalOf(childId: string, planId: string | null): Arrival {
    let refused = false;
    let subscription: StreamSubscription | null = null;
    try {
      subscription = this.store.childWriteRefusals().listen((refusal) => {
        if (refusal.childId === childId && refusal.planId === planId) refused = true;
      });
    } catch {
      // nobody signed in: nothing will be delivered either
    }
    const cancel = () => void subscription?.cancel();
    let started: (() => void) | null = null;
    const begun = new Promise<void>((resolve) => (started = resolve));
    const outcome = (async (): Promise<ArrivalOutcome> => {
      await begun;
      try {
        await this.store.waitForPendingWrites();
        return refused ? 'refused' : 'arrived';
      } catch {
        return 'stopped';
      } finally {
        cancel();
      }
    })();
    return {
      get outcome() {
        started?.();
        return outcome;
      },
      cancel,
    };
  }

  async #statusNotSent(editKey: string, status: Readonly<Record<string, string>>): Promise<void> {
    await this.cache.recordWrite(editKey, false, { data: { status: { ...status } } });
    this.syncNotice = texts.statusNotSent;
    this.notifyListeners();
  }

  // ---- reconciliation of pending edits with the server's copy ----

  /**
   * Settles the pending child edits against the delivered children. A row with a server stamp
   * means the device holds no unsent write of that child any more, so its edit has arrived or
   * will never arrive: it is cleared. It counts as overridden (and the parent is told) only when
   * the server's copy differs from the edit and is stamped later than the edit was made. The
   * device's clock and the server's are never compared for anything else, so a device clock
   * ahead of the server cannot keep an edit pending for ever.
   */
  async _reconcileChildren(rows: readonly ChildRow[]): Promise<void> {
    const edits = (await this.cache.pending()).filter((edit) => edit.key.startsWith('child:'));
    let overridden = 0;
    for (const edit of edits) {
      const childId = edit.key.slice(6);
      const row = rows.find((r) => r.child.id === childId);
      if (row === undefined || row.stamp === null) continue;
      await this.cache.clearPending(edit.key);
      const server = { ...row.child.toMap(), id: childId };
      const arrived =
        edit.data !== undefined &&
        JSON.stringify(_withoutStamp(edit.data)) === JSON.stringify(_withoutStamp(server));
      if (!arrived && row.stamp.getTime() > edit.at.getTime()) overridden++;
    }
    if (overridden > 0) this.syncNotice = texts.childEditOverridden;
  }

  /**
   * Settles the pending status edits of a child's plans against the plan just loaded: an edit
   * goes when the plan is stamped later than the edit, or when the server's copy (no unsent
   * write of it on the device) holds exactly the edited statuses.
   */
  async _reconcilePlan(childId: string, row: PlanRow | null): Promise<void> {
    const prefix = `plan:${childId}:`;
    const edits = (await this.cache.pending()).filter((edit) => edit.key.startsWith(prefix));
    if (edits.length === 0) return;
    for (const edit of edits) {
      if (row === null || row.stamp === null) continue;
      const later = row.stamp.getTime() > edit.at.getTime();
      const arrived =
        row.pending === false &&
        edit.key === `${prefix}${row.plan.id}` &&
        sameStatus(edit.data?.status, row.plan.status);
      if (later || arrived) await this.cache.clearPending(edit.key);
    }
    if ((await this.cache.pending()).length === 0) this.#clearStatusNotice();
  }

  /**
   * Takes back the notice that marks wait on the device. Other notices (an overridden child
   * edit, exam reminders that could not be placed) are not about the marks and stay until the
   * parent closes them.
   */
  #clearStatusNotice(): void {
    if (this.syncNotice !== texts.statusNotSent) return;
    this.syncNotice = null;
    this.notifyListeners();
  }

  // ---- figures ----

  statusOf(dayIndex: number, stepIndex: number): string {
    return this.plan?.status[taskKey(dayIndex, stepIndex)] ?? '';
  }

  get todayPlan(): DayPlan | null {
    return todayOf(this.plan, this.#now());
  }

  get totalTasks(): number {
    return planFigures(this.plan).total;
  }

  get doneCount(): number {
    return planFigures(this.plan).done;
  }

  get partialCount(): number {
    return planFigures(this.plan).partial;
  }

  get missedCount(): number {
    return planFigures(this.plan).missed;
  }

  get adherence(): number {
    return planFigures(this.plan).adherence;
  }

  get upcomingExams(): Exam[] {
    return upcomingExamsOf(this.exams, this.activeChildId, this.#now());
  }

  get remindersBlocked(): boolean {
    return this.#notices.enabled ? this.#reminders.tzFallback : true;
  }

  get remindersBlockedReason(): string {
    return this.#notices.enabled ? texts.remindersOnUtc : texts.notificationsOff;
  }

  // ---- the specialist chat ----

  /** Sends the parent's question and stores the specialist's answer; fails only when the answer cannot be saved. */
  async sendChat(text: string): Promise<void> {
    const question = text.trim();
    if (question === '' || this.busy) return;
    const child = this.activeChild;
    const childId = child?.id ?? '';
    try {
      await this.store.addChat('user', question, childId);
    } catch (error) {
      debugLog(`AppState: question not saved: ${String(error)}`);
      this.error = texts.chatSaveFailed;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.syncNotice = null;
    this.streamingReply = '';
    this.notifyListeners();
    const history = this.chat;
    let buffer = '';
    try {
      try {
        for await (const piece of this.ai.askSpecialistStream(child ?? defaultChild, history, question)) {
          if (piece !== '') buffer += piece;
          this.streamingReply = buffer;
          this.notifyListeners();
        }
        const reply = buffer.trim();
        if (reply === '') this.error = texts.specialistSilent;
        else await this.store.addChat('ai', reply, childId);
      } catch (error) {
        const partial = buffer.trim();
        if (partial === '') {
          this.error = error instanceof AiException ? error.message : texts.specialistSilent;
        } else {
          await this.store.addChat('ai', partial, childId);
        }
      }
    } catch (saveFailure) {
      this.streamingReply = '';
      this.busy = false;
      this.notifyListeners();
      throw saveFailure;
    }
    this.streamingReply = '';
    this.busy = false;
    this.notifyListeners();
  }

  // ---- the weekly analysis ----

  /** The model's analysis of the current plan; none without a child or plan, or after an AI failure. */
  async analyzeWeek(): Promise<ReplyObject | null> {
    const child = this.activeChild;
    const plan = this.plan;
    if (child === null || plan === null) return null;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const analysis = await this.ai.analyzeWeekMap(child, plan);
      this.busy = false;
      this.notifyListeners();
      return analysis;
    } catch (error) {
      this.busy = false;
      if (error instanceof AiException) {
        this.error = error.message;
        this.notifyListeners();
        return null;
      }
      this.notifyListeners();
      throw error;
    }
  }

  /** Sends the AI connection test over the routes this account may use. */
  async diagnoseAi(): Promise<AiDiagnostic> {
    if (this.ai.diagnose === undefined) {
      return new AiDiagnostic({ route: 'none', status: null, body: '', error: null });
    }
    return this.ai.diagnose();
  }

  /** Opens the system's notification settings of the app; false where the device has no such page. */
  async openNotificationSettings(): Promise<boolean> {
    try {
      return await this.#updater.openNotificationSettings();
    } catch {
      return false;
    }
  }

  // ---- the calendar feed ----

  get #feed(): CalendarFeedCalls {
    return this.#calendarFeed ?? CalendarFeedService.instance;
  }

  /**
   * Makes the calendar feed in the device's zone, or renews it: the address before stops
   * working at once. Sets `calendarFeed`; none, or the message for the parent.
   */
  async makeCalendarFeed(): Promise<string | null> {
    const session = this.sessionUid;
    try {
      const address = await this.#feed.make();
      if (session !== this.sessionUid) return null;
      this.calendarFeed = address;
      this.calendarFeedStatus = { enabled: true, timeZone: address.timeZone, createdAt: address.createdAt };
      this.notifyListeners();
      return null;
    } catch (error) {
      debugLog(`AppState: calendar feed not made: ${String(error)}`);
      return texts.calendarFeedFailed;
    }
  }

  /** Turns the calendar feed off; none, or the message for the parent (the feed then stays as it was). */
  async turnOffCalendarFeed(): Promise<string | null> {
    const session = this.sessionUid;
    try {
      await this.#feed.turnOff();
      if (session !== this.sessionUid) return null;
      this.calendarFeed = null;
      this.calendarFeedStatus = { enabled: false };
      this.notifyListeners();
      return null;
    } catch (error) {
      debugLog(`AppState: calendar feed not turned off: ${String(error)}`);
      return texts.calendarFeedOffFailed;
    }
  }

  /** Asks the server whether the account has a calendar feed (for the account screen); silent on failure. */
  async loadCalendarFeedStatus(): Promise<void> {
    const session = this.sessionUid;
    try {
      const status = await this.#feed.status();
      if (session !== this.sessionUid) return;
      this.calendarFeedStatus = status;
      if (!status.enabled) this.calendarFeed = null;
      this.notifyListeners();
    } catch (error) {
      debugLog(`AppState: calendar feed status not read: ${String(error)}`);
    }
  }

  // ---- updates ----

  /** A download or the system installer is under way. */
  get installing(): boolean {
    return this.installState === 'downloading' || this.installState === 'installing';
  }

  /** Checks for a newer build and publishes the offer (a failed check hides it). */
  async checkForUpdate(options: { readonly force?: boolean } = {}): Promise<UpdateCheck> {
    this.checkingUpdate = true;
    this.notifyListeners();
    const result = await this.#updates.check(options.force ?? false);
    this.checkingUpdate = false;
    this.availableUpdate = result.update;
    if (result.update !== null) await this._maybeNotifyUpdate(result.update);
    this.notifyListeners();
    return result;
  }

  /** Shows the update-ready notice at most once a day per build. */
  async _maybeNotifyUpdate(update: AppUpdate): Promise<void> {
    const entry = devicePrefs.updateNotified(update.build);
    const last = await readPref(this.#prefs, entry);
    const now = this.#now();
    if (last !== null && now.getTime() - last.getTime() < DAY_MS && now.getTime() >= last.getTime()) return;
    await writePref(this.#prefs, entry, now).catch(() => false);
    await this.#notices.notifyUpdate(update).catch(() => {});
  }

  /** Silences the update notice of the offered build for a day; the offer stays. */
  async snoozeUpdateNotification(): Promise<void> {
    const update = this.availableUpdate;
    if (update === null) return;
    await writePref(this.#prefs, devicePrefs.updateNotified(update.build), this.#now()).catch(() => false);
    await this.#notices.cancelUpdateNotification().catch(() => {});
    this.notifyListeners();
  }

  /** Downloads and installs the offered build (the updater refuses a package without its SHA-256). */
  async installAvailableUpdate(): Promise<void> {
    const update = this.availableUpdate;
    if (update === null || this.installState === 'downloading') return;
    this.installState = 'downloading';
    this.installMessage = '';
    this.notifyListeners();
    const reply = await this.#updater.downloadAndInstall(update);
    if (reply === 'failed') {
      this.installState = 'failed';
      this.installMessage = texts.downloadNotStarted;
      this.notifyListeners();
      return;
    }
    await this._watchInstall();
  }

  /** Polls the native download every half second, for at most 15 minutes, keeping the screen on. */
  async _watchInstall(): Promise<void> {
    await this.#keepAwake.enable().catch(() => false);
    let answer = 'running';
    try {
      for (let poll = 0; poll < INSTALL_POLLS; poll++) {
        await this.#sleep(INSTALL_POLL_MS);
        const progress = await this.#updater.installProgress();
        if (progress.total > 0) {
          this.installProgress = Math.min(1, Math.max(0, progress.downloaded / progress.total));
        }
        answer = await this.#updater.installStatus();
        this.notifyListeners();
        if (answer !== 'running') break;
      }
    } catch (error) {
      await this.#keepAwake.disable().catch(() => false);
      throw error;
    }
    await this.#keepAwake.disable().catch(() => false);
    this._setInstallMessage(answer === 'running' ? 'failed' : answer);
    this.installProgress = 0;
    this.notifyListeners();
  }

  /** Hands the downloaded package to the installer again (after the install permission was given). */
  async retryUpdateInstall(): Promise<void> {
    const update = this.availableUpdate;
    if (update === null) return;
    this._setInstallMessage(await this.#updater.retryInstall(update.fileName));
    this.notifyListeners();
  }

  /** Back in front during a download: takes the native side's current word. */
  async refreshInstallState(): Promise<void> {
    if (this.availableUpdate === null || this.installState !== 'downloading') return;
    const answer = await this.#updater.installStatus();
    if (answer === this.installState) return;
    this._setInstallMessage(answer);
    this.notifyListeners();
  }

  /** Sets the state word and its text for the parent. */
  _setInstallMessage(word: string): void {
    this.installState = word;
    this.installMessage = installMessages[word] ?? '';
  }

  // ---- inside ----

  /** The remembered child when the list has it, else the first child. */
  #chooseFrom(children: readonly Child[]): string {
    const stored = this.storedActiveChildId;
    return children.find((child) => child.id === stored)?.id ?? children[0].id;
  }

  async #cancelSubscriptions(): Promise<void> {
    for (const subscription of this.subscriptions.splice(0)) {
      try {
        await subscription.cancel();
      } catch {
        // a subscription that cannot be cancelled has ended already
      }
    }
  }

  async #cancelEverything(): Promise<void> {
    try {
      await this.#reminders.cancelEverything();
    } catch (error) {
      debugLog(`AppState: reminders not cancelled: ${String(error)}`);
    }
  }

  async #readPrefSafely<T>(read: () => Promise<T>): Promise<T | undefined> {
    try {
      return await read();
    } catch {
      return undefined;
    }
  }
}

type ArrivalOutcome = 'arrived' | 'refused' | 'stopped';

interface Arrival {
  /** Starts waiting on first read. */
  readonly outcome: Promise<ArrivalOutcome>;
  /** Stops listening for refusals (the write was never queued). */
  cancel(): void;
}

/** The text form of a cached row's `id`, "" when absent. */
function idOf(row: Readonly<StoredMap>): string {
  return row.id === undefined || row.id === null ? '' : textForm(row.id);
}

function planRow(plan: Plan): PlanMap & { id: string } {
  return { ...plan.toMap(), id: plan.id };
}

function sameStatus(edited: unknown, stored: Readonly<Record<string, string>>): boolean {
  if (typeof edited !== 'object' || edited === null || Array.isArray(edited)) return false;
  const a = Object.entries(edited as Record<string, unknown>);
  const b = Object.entries(stored);
  return a.length === b.length && a.every(([key, value]) => stored[key] === value);
}
