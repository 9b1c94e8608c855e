// The one observable object of the app: what the screens draw and the operations they call.
// It is a facade over one slice per concern (the session, the children, the plan and its tasks,
// the exams, the chat, the pending edits, the update, the calendar feed, the push subscription,
// the questionnaire drafts). Each slice owns its fields and reports its changes; this file wires
// them to each other in one place: it draws the screens again after every report, keeps the
// failure text and the sync notice, makes the plan and the chat follow the active child, and
// derives `busy`. The operations that only hand over to a slice are one-line arrow fields; the
// slices carry their descriptions. There is no React in here: the binding is in app_state_react.ts.

import type { ChatMessage, Child, DayPlan, Exam, Plan, Survey, TaskStatus } from '@kivora/core/models';
import type { StreamSubscription } from '@kivora/core/util/stream';
import { AiDiagnostic } from '../ai/providers/ai_types';
import type { AppUpdate } from '../services/app_update';
import type { CalendarFeedAddress, CalendarFeedStatus } from '../services/calendar_feed_service';
import type { FirestoreService } from '../services/firestore_service';
import { OfflineCache } from '../services/offline_cache';
import type { ClosedAppReminders } from '../services/push_subscription_service';
import {
  type AiOperations,
  type AppServices,
  type AppStateSettings,
  realSleep,
  type SessionUser,
  systemTimers,
} from './app_state_services';
import { texts } from './app_state_texts';
import { CalendarFeedSlice } from './calendar_feed_slice';
import { ChangeNotifier } from './change_notifier';
import { ChatSlice } from './chat_slice';
import { ChildrenSlice } from './children_slice';
import { ExamsSlice } from './exams_slice';
import { PendingEdits } from './pending_edits';
import { PlanSlice } from './plan_slice';
import { PushSlice } from './push_slice';
import { type SessionParts, SessionSlice } from './session_slice';
import { type Change, noticeAfter } from './slice_change';
import { SurveyDrafts } from './survey_drafts';
import { type InstallState, UpdatesSlice } from './updates_slice';

export type { AiOperations, AppServices, AppStateSettings, SessionUser } from './app_state_services';
export type { InstallState } from './updates_slice';

export class AppState extends ChangeNotifier {
  readonly store: FirestoreService;
  readonly ai: AiOperations;
  readonly cache: OfflineCache;
  /** The last user-facing error or offline message. */
  error: string | null = null;
  /** A notice about local edits and device scheduling, shown in the main shell. */
  syncNotice: string | null = null;

  readonly #services: AppServices;
  readonly #now: () => Date;
  readonly #session: SessionSlice;
  readonly #pending: PendingEdits;
  readonly #children: ChildrenSlice;
  readonly #exams: ExamsSlice;
  readonly #plan: PlanSlice;
  readonly #chat: ChatSlice;
  readonly #updates: UpdatesSlice;
  readonly #calendar: CalendarFeedSlice;
  readonly #push: PushSlice;
  readonly #drafts: SurveyDrafts;
  /** Set busy from outside the slices (a test, or a screen waiting on its own). */
  #heldBusy = false;
  /** The plan load that the active child's last change started. */
  #planLoad: Promise<void> = Promise.resolve();

  constructor(services: AppServices, settings: AppStateSettings = {}) {
    super();
    const { store, ai, preferences, reminders } = services;
    const now = settings.now ?? (() => new Date());
    const emit = (change?: Change) => this.#take(change);
    this.store = store;
    this.ai = ai;
    this.#services = services;
    this.#now = now;
    const cache = new OfflineCache({ preferences, now });
    this.cache = cache;
    const parts = this.#sessionParts();
    const timers = settings.timers ?? systemTimers;
    const ownerUid = settings.ownerUid ?? '';
    const session = new SessionSlice({ ...services, cache, timers, ownerUid, parts, emit });
    this.#session = session;
    const graceMs = settings.syncGraceMs ?? 2000;
    const pending = new PendingEdits({ cache, store, session, timers, graceMs, emit });
    this.#pending = pending;
    const children = new ChildrenSlice({ ...services, cache, pending, session, emit });
    this.#children = children;
    const exams = new ExamsSlice({ store, reminders, session, now, emit });
    this.#exams = exams;
    this.#plan = new PlanSlice({ ...services, cache, pending, children, exams, session, now, emit });
    this.#chat = new ChatSlice({ store, ai, children, session, timers, emit });
    this.#updates = new UpdatesSlice({ ...services, now, sleep: settings.sleep ?? realSleep, emit });
    this.#calendar = new CalendarFeedSlice({ feed: services.calendarFeed, session, emit });
    this.#push = new PushSlice({ push: services.push, emit });
    this.#drafts = new SurveyDrafts(preferences);
  }

  // ---- the wiring ----

  /** What a slice reported: the failure text, the notice and the active child follow; the screens draw. */
  #take(change: Change = {}): void {
    if (change.error !== undefined) this.error = change.error;
    if (change.serverBack && (this.error === texts.streamFailed || this.error === texts.serverUnreachable)) {
      this.error = null;
    }
    if (change.notice !== undefined) this.syncNotice = noticeAfter(this.syncNotice, change.notice);
    if (change.delivered) this.#session.delivered();
    if (change.activeChild === 'dropped') this.#plan.drop();
    if (change.activeChild === 'switched') this.#chat.follow();
    // Children known and none active: there is no plan to wait for, now or for a child added later.
    if (this.#children.answered && this.#children.activeChild === null) this.#plan.answered = true;
    this.notifyListeners();
    if (change.activeChild === 'switched') this.#planLoad = this.#plan.loadForActive();
  }

  /** What the session opens, warms, subscribes and forgets of the other slices. */
  #sessionParts(): SessionParts {
    return {
      remember: () => this.#children.readRemembered(),
      warm: async () => {
        await this.#children.warm();
        await this.#plan.warm();
      },
      learnDevice: () => this.#updates.learnDeviceAbi(),
      listen: () => {
        const children = this.#children.listen();
        this.#planLoad = this.#plan.loadForActive();
        this.#push.open();
        return [children, this.#exams.listen(), this.#chat.listen()];
      },
      childCount: () => this.#children.children.length,
      forget: () => {
        for (const slice of [
          this.#children,
          this.#plan,
          this.#exams,
          this.#chat,
          this.#updates,
          this.#calendar,
          this.#push,
        ]) {
          slice.clear();
        }
        this.syncNotice = null;
        this.error = null;
      },
      stopWork: () => {
        this.busy = false;
        this.#pending.forget();
      },
      clearDrafts: (uid) => this.#drafts.clearFor(uid),
      leave: () => this.#push.leave(),
    };
  }

  get #busySlices() {
    return [this.#session, this.#children, this.#plan, this.#chat];
  }

  /** An operation the screens wait for is running, in any slice. */
  get busy(): boolean {
    return this.#heldBusy || this.#busySlices.some((slice) => slice.busy);
  }

  /** True holds the state busy; false ends every wait the screens show. */
  set busy(value: boolean) {
    this.#heldBusy = value;
    if (!value) for (const slice of this.#busySlices) slice.busy = false;
  }

  /** The state's clock: what the screens take as "now". */
  now(): Date {
    return this.#now();
  }

  /** Cancels the subscriptions without waiting and ends the notifier. */
  override dispose(): void {
    this.#session.dispose();
    super.dispose();
  }

  // ---- the session ----

  get user(): SessionUser | null {
    return this.#session.user;
  }
  set user(user: SessionUser | null) {
    this.#session.user = user;
  }
  get profile(): Readonly<Record<string, unknown>> {
    return this.#session.profile;
  }
  get sessionUid(): string | null {
    return this.#session.sessionUid;
  }
  set sessionUid(uid: string | null) {
    this.#session.sessionUid = uid;
  }
  get offline(): boolean {
    return this.#session.offline;
  }
  set offline(offline: boolean) {
    this.#session.offline = offline;
  }
  get subscriptions(): StreamSubscription[] {
    return this.#session.subscriptions;
  }
  get isOwner(): boolean {
    return this.#session.isOwner;
  }

  start = () => this.#session.start();
  beginSession = (uid: string) => this.#session.beginSession(uid);
  warmFromCache = () => this.#session.warmFromCache();
  reset = () => this.#session.reset();
  deleteAccount = () => this.#session.deleteAccount();

  clearSyncNotice(): void {
    this.syncNotice = null;
    this.notifyListeners();
  }

  // ---- children and the questionnaire ----

  get children(): readonly Child[] {
    return this.#children.children;
  }
  set children(children: readonly Child[]) {
    this.#children.children = children;
    this.#children.answered = true;
  }
  /** The children are not known yet in this session (no answer from the device or the store). */
  get childrenLoading(): boolean {
    return !this.#children.answered;
  }
  get activeChildId(): string | null {
    return this.#children.activeChildId;
  }
  set activeChildId(id: string | null) {
    this.#children.activeChildId = id;
  }
  get storedActiveChildId(): string | null {
    return this.#children.storedActiveChildId;
  }
  set storedActiveChildId(id: string | null) {
    this.#children.storedActiveChildId = id;
  }
  get activeChild(): Child | null {
    return this.#children.activeChild;
  }

  /** Makes another child active; settles once its plan has been loaded (or the answer was dropped). */
  setActiveChild(id: string): Promise<void> {
    this.#children.select(id);
    return this.#planLoad;
  }

  saveChild = (child: Child) => this.#children.save(child);
  deleteChild = (id: string) => this.#children.delete(id);
  loadSurveyFor = (childId: string) => this.store.loadSurvey(childId);
  readSurveyDraft = (uid: string, childId: string | null) => this.#drafts.read(uid, childId);
  writeSurveyDraft = (uid: string, childId: string | null, survey: Survey) =>
    this.#drafts.write(uid, childId, survey);
  removeSurveyDraft = (uid: string, childId: string | null) => this.#drafts.remove(uid, childId);

  // ---- exams ----

  get exams(): readonly Exam[] {
    return this.#exams.exams;
  }
  set exams(exams: readonly Exam[]) {
    this.#exams.exams = exams;
  }
  get examsSignature(): string {
    return this.#exams.examsSignature;
  }
  get upcomingExams(): Exam[] {
    return this.#exams.upcoming(this.activeChildId);
  }

  /** Adds an exam for the active child (none without one); none, or the message for the parent. */
  addExam = (subject: string, date: Date) => this.#exams.add(subject, date, this.activeChild?.id ?? '');
  deleteExam = (id: string) => this.#exams.delete(id);

  // ---- the plan, its tasks and figures ----

  get plan(): Plan | null {
    return this.#plan.plan;
  }
  set plan(plan: Plan | null) {
    this.#plan.plan = plan;
    this.#plan.answered = true;
  }
  /** The active child's plan is not known yet in this session: "no plan" would be no answer yet. */
  get planLoading(): boolean {
    return this.#plan.waiting;
  }
  get clarifyingQuestions(): readonly string[] {
    return this.#plan.clarifyingQuestions;
  }
  get todayPlan(): DayPlan | null {
    return this.#plan.todayPlan;
  }
  get totalTasks(): number {
    return this.#plan.figures.total;
  }
  get doneCount(): number {
    return this.#plan.figures.done;
  }
  get partialCount(): number {
    return this.#plan.figures.partial;
  }
  get missedCount(): number {
    return this.#plan.figures.missed;
  }
  get adherence(): number {
    return this.#plan.figures.adherence;
  }
  get remindersBlocked(): boolean {
    return this.#services.notices.enabled ? this.#services.reminders.tzFallback : true;
  }
  get remindersBlockedReason(): string {
    return this.#services.notices.enabled ? texts.remindersOnUtc : texts.notificationsOff;
  }

  statusOf = (dayIndex: number, stepIndex: number) => this.#plan.statusOf(dayIndex, stepIndex);
  submitSurvey = (survey: Survey, childId: string | null) => this.#plan.submitSurvey(survey, childId);
  generatePlan = () => this.#plan.generate();
  setTaskStatus = (dayIndex: number, stepIndex: number, status: TaskStatus) =>
    this.#plan.setTaskStatus(dayIndex, stepIndex, status);
  analyzeWeek = () => this.#plan.analyzeWeek();

  // ---- the specialist chat ----

  get chat(): readonly ChatMessage[] {
    return this.#chat.chat;
  }
  get allChat(): readonly ChatMessage[] {
    return this.#chat.allChat;
  }
  get streamingReply(): string {
    return this.#chat.streamingReply;
  }

  /** Sends the parent's question (nothing while another operation runs); fails only when the answer cannot be saved. */
  async sendChat(text: string): Promise<void> {
    if (this.busy) return;
    await this.#chat.send(text);
  }

  /** Sends the AI connection test over the routes this account may use. */
  async diagnoseAi(): Promise<AiDiagnostic> {
    if (this.ai.diagnose === undefined) {
      return new AiDiagnostic({ route: 'none', status: null, body: '', error: null });
    }
    return this.ai.diagnose();
  }

  // ---- the calendar feed ----

  get calendarFeed(): CalendarFeedAddress | null {
    return this.#calendar.calendarFeed;
  }
  get calendarFeedStatus(): CalendarFeedStatus | null {
    return this.#calendar.calendarFeedStatus;
  }

  makeCalendarFeed = () => this.#calendar.make();
  turnOffCalendarFeed = () => this.#calendar.turnOff();
  loadCalendarFeedStatus = () => this.#calendar.loadStatus();

  /** Reminders with the app closed on this device: on, off, or not possible here. */
  get closedAppReminders(): ClosedAppReminders {
    return this.#push.closedAppReminders;
  }

  // ---- the update and the device ----

  get deviceAbi(): string {
    return this.#updates.deviceAbi;
  }
  set deviceAbi(abi: string) {
    this.#updates.deviceAbi = abi;
  }
  get availableUpdate(): AppUpdate | null {
    return this.#updates.availableUpdate;
  }
  set availableUpdate(update: AppUpdate | null) {
    this.#updates.availableUpdate = update;
  }
  get checkingUpdate(): boolean {
    return this.#updates.checkingUpdate;
  }
  get installState(): InstallState {
    return this.#updates.installState;
  }
  set installState(state: InstallState) {
    this.#updates.installState = state;
  }
  get installMessage(): string {
    return this.#updates.installMessage;
  }
  set installMessage(message: string) {
    this.#updates.installMessage = message;
  }
  get installProgress(): number {
    return this.#updates.installProgress;
  }
  set installProgress(progress: number) {
    this.#updates.installProgress = progress;
  }
  get installing(): boolean {
    return this.#updates.installing;
  }

  checkForUpdate = (options: { readonly force?: boolean } = {}) =>
    this.#updates.check(options.force ?? false);
  snoozeUpdateNotification = () => this.#updates.snooze();
  installAvailableUpdate = () => this.#updates.install();
  retryUpdateInstall = () => this.#updates.retryInstall();
  refreshInstallState = () => this.#updates.refreshInstallState();
  openNotificationSettings = () => this.#updates.openNotificationSettings();
}
