// The signed-in parent's session: who is signed in, their profile, the live subscriptions of the
// store's lists, and whether the store could be reached. It opens (`start`), switches
// (`beginSession`) and ends (`reset`) a session; what the other slices keep of a session comes in
// through `SessionParts`, which the facade wires. A late answer is checked against the session
// through `guard()`, the one check of "is this still the session that asked".
// A live list that ended (the server away) sets `offline`; the lists then start again by
// themselves with a growing wait (list_restarts.ts), and the first list the server sends again
// clears `offline`: the device's own copy alone says nothing about the server.

import { debugLog } from '@kivora/core/util/debug_log';
import type { StreamSubscription } from '@kivora/core/util/stream';
import { StoreError } from '../platform/document_store';
import { AuthFailure } from '../platform/sign_in';
import type { FirestoreService } from '../services/firestore_service';
import type { OfflineCache } from '../services/offline_cache';
import type {
  AiOperations,
  ReminderScheduling,
  SessionUser,
  SignedInSource,
  TelemetryCalls,
  Timers,
} from './app_state_services';
import { texts } from './app_state_texts';
import { ListRestarts } from './list_restarts';
import type { Emit } from './slice_change';

/** What the other slices read of the open session, and tell it. */
export interface SessionLink {
  /** A check that stays true while the session of `uid` (the one open now unless given) is the open one. */
  guard(uid?: string | null): () => boolean;
  /** The store could not be reached the last time it was tried. */
  readonly offline: boolean;
  /** A live list delivered what the server sent: the store is reachable. */
  reached(): void;
  /** The reaction to a failed live list: offline, and the lists start again later when it ended. */
  listFailed(error: unknown): void;
}

/** What the other slices keep of a session, as the facade wires them. */
export interface SessionParts {
  /** Reads what the device remembers of earlier sessions (the active child). */
  remember(): Promise<void>;
  /** Fills the records from the device cache; may fail. */
  warm(): Promise<void>;
  /** Asks what the device is (its processor architecture). */
  learnDevice(): Promise<void>;
  /** Subscribes to the store's live lists. */
  listen(): StreamSubscription[];
  childCount(): number;
  /** Forgets what the screens show of the session: its records, chat, notices and offers. */
  forget(): void;
  /** The session ended: what still runs for it waits on nothing and tells nothing. */
  stopWork(): void;
  /** Removes the questionnaire drafts of a user. */
  clearDrafts(uid: string): Promise<void>;
  /** Ends what this device holds for the user on the server (its push subscription), while still signed in. */
  leave(): Promise<void>;
}

export interface SessionSliceOptions {
  readonly auth: SignedInSource;
  readonly store: Pick<FirestoreService, 'ensureProfile' | 'profile' | 'deleteAccountData'>;
  readonly ai: AiOperations;
  readonly cache: OfflineCache;
  readonly reminders: Pick<ReminderScheduling, '_ensureTz' | 'cancelEverything'>;
  readonly telemetry: Pick<TelemetryCalls, 'start'>;
  /** The timers of the restarts of the live lists. */
  readonly timers: Timers;
  readonly ownerUid: string;
  readonly parts: SessionParts;
  readonly emit: Emit;
}

export class SessionSlice implements SessionLink {
  user: SessionUser | null = null;
  profile: Readonly<Record<string, unknown>> = {};
  sessionUid: string | null = null;
  offline = false;
  /** The account is being deleted. */
  busy = false;
  readonly subscriptions: StreamSubscription[] = [];

  readonly #deps: SessionSliceOptions;
  readonly #restarts: ListRestarts;
  #starting: Promise<void> = Promise.resolve();
  /** The profile and the AI configuration of the open session were read. */
  #connected = false;
  /** The server sent a live list since the last failure to reach it. */
  #heard = true;
  #disposed = false;

  constructor(options: SessionSliceOptions) {
    this.#deps = options;
    this.#restarts = new ListRestarts(options.timers, () => void this.#tryAgain());
  }

  /** The signed-in user is the owner account named in the build settings (none when that is empty). */
  get isOwner(): boolean {
    return this.user !== null && this.#deps.ownerUid !== '' && this.user.uid === this.#deps.ownerUid;
  }

  guard(uid: string | null = this.sessionUid): () => boolean {
    return () => uid === this.sessionUid;
  }

  reached(): void {
    this.#restarts.reached();
    if (this.#heard && !this.offline) return;
    this.#heard = true;
    this.offline = false;
    this.#deps.emit({ serverBack: true });
  }

  listFailed(error: unknown): void {
    debugLog(`AppState: a live list failed: ${String(error)}`);
    this.#heard = false;
    this.offline = true;
    this.#deps.emit({ error: texts.streamFailed });
    // A store error has ended the list (a record that did not read leaves it running).
    if (error instanceof StoreError && this.sessionUid !== null) this.#restarts.failed();
  }

  /** A write of this device reached the server: lists waiting to start again start now. */
  delivered(): void {
    this.#restarts.hurry();
  }

  /** Keeps a live subscription of the session, to be cancelled when it ends. */
  keep(subscription: StreamSubscription): void {
    this.subscriptions.push(subscription);
  }

  /** Opens or resumes the session of the signed-in user (the gate, and the offline banner's retry). */
  start(): Promise<void> {
    // Runs one after another: a retry tapped twice must not interleave two subscription rounds.
    const run = this.#starting.then(() => this.#start());
    this.#starting = run.catch(() => {});
    return run;
  }

  async #start(): Promise<void> {
    const { auth, cache, parts } = this.#deps;
    const user = auth.currentUser;
    this.user = user;
    if (user === null) {
      this.#deps.emit();
      return;
    }
    const current = this.guard(user.uid);
    await this.beginSession(user.uid);
    this.offline = false;
    await parts.remember();
    await cache.cleanLegacyKeysOnce();
    cache.uid = user.uid;
    await this.warmFromCache();
    await parts.learnDevice();
    void this.#deps.reminders._ensureTz().catch(() => {});
    // Signed out (reset) while this start waited: there is no session to subscribe for.
    if (!current()) return;
    // A retry in the same session replaces the earlier subscriptions instead of adding to them:
    // two live copies of one list would run every delivery twice (plan loads, cache writes).
    await this.#cancelSubscriptions();
    this.#restarts.cancel();
    this.subscriptions.push(...parts.listen());
    const reached = await this.#connect(user);
    if (!reached && current()) this.#restarts.failed();
    void this.#deps.telemetry.start(parts.childCount()).catch(() => {});
    this.#deps.emit(reached ? {} : { error: texts.serverUnreachable });
  }

  /**
   * What the session could not do without the server, tried again: the live lists start anew
   * (what the server sends on them clears `offline`), and the profile and the AI configuration
   * are read when the start could not. Runs in turn with `start`.
   */
  #tryAgain(): Promise<void> {
    const current = this.guard();
    const run = this.#starting.then(async () => {
      const user = this.user;
      if (!current() || user === null || this.#disposed) return;
      await this.#cancelSubscriptions();
      if (!current() || this.#disposed) return;
      this.subscriptions.push(...this.#deps.parts.listen());
      if (this.#connected) return;
      if (await this.#connect(user)) this.#deps.emit();
      else if (current()) this.#restarts.failed();
    });
    this.#starting = run.catch(() => {});
    return run;
  }

  /** The profile and the AI configuration of the session; false when the server could not be reached. */
  async #connect(user: SessionUser): Promise<boolean> {
    const { store, ai, ownerUid } = this.#deps;
    try {
      await store.ensureProfile(user);
      this.profile = await store.profile();
      await ai.loadConfig();
      ai.directAllowed = ownerUid !== '' && user.uid === ownerUid;
      this.#connected = true;
      return true;
    } catch (error) {
      debugLog(`AppState: session start could not reach the server: ${String(error)}`);
      this.#connected = false;
      this.#heard = false;
      this.offline = true;
      return false;
    }
  }

  /** Switches to the session of `uid`, clearing what belonged to another user. */
  async beginSession(uid: string): Promise<void> {
    if (uid === this.sessionUid) return;
    const another = this.sessionUid !== null;
    this.sessionUid = uid;
    await this.#cancelSubscriptions();
    this.#forget();
    if (another) await this.#leave();
    await this.#cancelReminders();
    await this.#deps.cache.clear();
    this.#deps.cache.uid = uid;
    this.#deps.emit();
  }

  /** Fills children, the active child and the plan from the device cache; silent on any failure. */
  async warmFromCache(): Promise<void> {
    try {
      await this.#deps.parts.warm();
    } catch (error) {
      debugLog(`AppState: cache not read: ${String(error)}`);
    }
    this.#deps.emit();
  }

  /** Ends the session and wipes its data from the device (sign-out, account gone). */
  async reset(): Promise<void> {
    const { cache, parts } = this.#deps;
    const uid = this.user?.uid ?? cache.uid;
    // The session ends before its subscriptions are cancelled: a start or a restart of the lists
    // waiting meanwhile finds it gone and subscribes nothing more.
    this.sessionUid = null;
    await this.#cancelSubscriptions();
    await this.#leave();
    this.#forget();
    this.user = null;
    this.busy = false;
    this.offline = false;
    // A start that began its session meanwhile ends with it too.
    this.sessionUid = null;
    parts.stopWork();
    cache.uid = uid;
    await cache.clear();
    await parts.clearDrafts(uid);
    await this.#cancelReminders();
    cache.uid = '';
    this.#deps.emit();
  }

  /**
   * Deletes all data and the sign-in account; none, or the message for the parent. The account
   * goes only once the server has taken the data's deletes; when it refused one the account
   * stays. While the server cannot be reached nothing is deleted: the deletes would wait on the
   * device for it.
   */
  async deleteAccount(): Promise<string | null> {
    if (this.offline) return texts.deleteAccountFailed;
    this.busy = true;
    this.#deps.emit();
    try {
      await this.#deps.store.deleteAccountData();
      await this.#leave();
      const user = this.#deps.auth.currentUser;
      if (user !== null) await user.delete();
      await this.reset();
      this.busy = false;
      this.#deps.emit();
      return null;
    } catch (error) {
      debugLog(`AppState: account not deleted: ${String(error)}`);
      this.busy = false;
      this.#deps.emit();
      return error instanceof AuthFailure && error.code === 'requires-recent-login'
        ? texts.deleteAccountRelogin
        : texts.deleteAccountFailed;
    }
  }

  /** Cancels the subscriptions without waiting. */
  dispose(): void {
    this.#disposed = true;
    this.#restarts.reset();
    for (const subscription of this.subscriptions.splice(0)) void subscription.cancel();
  }

  #forget(): void {
    this.profile = {};
    this.#connected = false;
    this.#heard = true;
    this.#restarts.reset();
    this.#deps.parts.forget();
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

  async #leave(): Promise<void> {
    try {
      await this.#deps.parts.leave();
    } catch (error) {
      debugLog(`AppState: the device's server state not ended: ${String(error)}`);
    }
  }

  async #cancelReminders(): Promise<void> {
    try {
      await this.#deps.reminders.cancelEverything();
    } catch (error) {
      debugLog(`AppState: reminders not cancelled: ${String(error)}`);
    }
  }
}
