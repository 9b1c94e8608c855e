// The outbox of the store client: local writes kept on the device (in the device database
// beside the replica) and delivered to the server in order, retried with back-off while the
// server cannot be reached. A write the server confirms becomes the replica's copy; one it
// refuses leaves the outbox, the replica takes the server's version again and the refusal is
// reported. Callers of `whenDelivered` wait for the writes made before they asked.
import { debugLog } from '@kivora/core/util/debug_log';
import { type RefusedWrite, StoreError, type StoreTimestamp, type Unsubscribe } from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument, OutboxEntry } from '../store_rules/local_view';
import { type AskServer, type ServerAnswer, toStoreError } from './ask_server';
import type { Replica } from './replica';
import type { ReplicaDb } from './replica_db';
import type { StoreTransport } from './store_transport';

interface PendingEntry extends OutboxEntry {
  /** A number in write order at first; the device database's own number once on disk. */
  seq: number;
  /** The entry is on disk (only saved entries are delivered). */
  saved: boolean;
}

/** What the outbox keeps of the device database. */
export type OutboxDisk = Pick<ReplicaDb, 'append' | 'outboxSeqs'>;

export interface OutboxOptions {
  /** The device database, or null to keep the outbox in memory only. */
  readonly disk: OutboxDisk | null;
  readonly replica: Replica;
  readonly transport: Pick<StoreTransport, 'commit' | 'getDocument'>;
  readonly ask: AskServer;
  /** The Web Lock that keeps clients on the same device database from delivering at once. */
  readonly lockName: string;
  /** Delay before the first retry, doubled up to `maxRetryMs`. */
  readonly firstRetryMs: number;
  readonly maxRetryMs: number;
  readonly refusals: RefusalReports;
  /** The writes waiting changed (the device view with them). */
  changed(): void;
}

const stoppedError = () => new StoreError('cancelled', 'the client was stopped');

export class Outbox {
  readonly #options: OutboxOptions;
  #entries: PendingEntry[];
  #nextSeq: number;
  #closed = false;
  #flushing = false;
  #flushAgain = false;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryMs: number;
  readonly #waiters = new WriteWaiters();

  /** `stored`: the entries kept on the device by an earlier run. */
  constructor(options: OutboxOptions, stored: readonly OutboxEntry[]) {
    this.#options = options;
    this.#retryMs = options.firstRetryMs;
    this.#entries = stored.map((entry) => ({ ...entry, saved: true }));
    this.#nextSeq = stored.reduce((max, entry) => Math.max(max, entry.seq), 0);
  }

  /** The writes not yet delivered, in order. */
  get entries(): readonly OutboxEntry[] {
    return this.#entries;
  }

  /** Queues `write`; resolves once it is kept on the device, fails with 'internal' when it could not be. */
  async add(write: LocalWrite): Promise<void> {
    const { disk } = this.#options;
    this.#nextSeq = Math.max(this.#nextSeq + 1, Date.now() * 1000);
    const entry: PendingEntry = { seq: this.#nextSeq, write, saved: disk === null };
    this.#entries.push(entry);
    this.#options.changed();
    if (disk !== null) {
      try {
        entry.seq = await disk.append(write);
        entry.saved = true;
      } catch (error) {
        this.#remove(entry);
        this.#waiters.settle(this.#entries);
        this.#options.changed();
        // Writes kept after this one waited behind it.
        this.kick();
        throw new StoreError('internal', `the write could not be kept on the device: ${String(error)}`);
      }
    }
    this.kick();
  }

  /**
   * Resolves once every write queued before the call has left the outbox, delivered or refused
   * (a refusal is reported first); fails with 'cancelled' when the outbox is closed meanwhile.
   */
  whenDelivered(): Promise<void> {
    if (this.#closed) return Promise.reject(stoppedError());
    return this.#waiters.wait(this.#entries);
  }

  /** Delivers now, without waiting for a retry. */
  kick(): void {
    if (this.#closed) return;
    if (this.#retryTimer !== null) {
      clearTimeout(this.#retryTimer);
      this.#retryTimer = null;
    }
    void this.#flush();
  }

  /** The browser is online again: the back-off starts over and delivery at once. */
  online(): void {
    this.#retryMs = this.#options.firstRetryMs;
    this.kick();
  }

  /** Stops delivering; the waiters fail with 'cancelled'. */
  close(): void {
    this.#closed = true;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#waiters.cancel(stoppedError());
  }

  #scheduleRetry(): void {
    if (this.#closed || this.#retryTimer !== null) return;
    const delay = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, this.#options.maxRetryMs);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.#flush();
    }, delay);
  }

  async #flush(): Promise<void> {
    if (this.#flushing) {
      this.#flushAgain = true;
      return;
    }
    this.#flushing = true;
    try {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      if (locks && this.#options.disk !== null) {
        await locks.request(this.#options.lockName, () => this.#deliver());
      } else {
        await this.#deliver();
      }
    } catch (error) {
      if (!this.#closed) debugLog(`KivoraStore: outbox delivery failed: ${String(error)}`);
      this.#scheduleRetry();
    } finally {
      this.#flushing = false;
      if (this.#flushAgain && !this.#closed) {
        this.#flushAgain = false;
        void this.#flush();
      }
    }
  }

  async #deliver(): Promise<void> {
    await this.#dropDeliveredElsewhere();
    while (!this.#closed && this.#entries.length > 0) {
      const entry = this.#entries[0];
      if (!entry.saved) return; // its `add` kicks the outbox once it is on disk
      let answer: ServerAnswer<{ commitTime: StoreTimestamp }>;
      try {
        answer = await this.#options.ask((token) => this.#options.transport.commit(entry.write, token));
      } catch (error) {
        const refusal = toStoreError(error);
        if (refusal.code === 'unauthenticated' || refusal.code === 'cancelled') {
          // Nobody signed in, or a token that keeps being turned down: keep the write and wait.
          this.#scheduleRetry();
          return;
        }
        await this.#refuse(entry, refusal);
        continue;
      }
      if (!answer.ok) {
        this.#scheduleRetry();
        return;
      }
      await this.#confirm(entry, answer.value.commitTime);
    }
    this.#retryMs = this.#options.firstRetryMs;
  }

  /** Another client on the same device database may have delivered entries meanwhile. */
  async #dropDeliveredElsewhere(): Promise<void> {
    const { disk } = this.#options;
    if (disk === null || this.#entries.length === 0) return;
    const onDisk = new Set(await disk.outboxSeqs());
    const before = this.#entries.length;
    this.#entries = this.#entries.filter((entry) => !entry.saved || onDisk.has(entry.seq));
    if (this.#entries.length === before) return;
    this.#waiters.settle(this.#entries);
    this.#options.changed();
  }

  async #confirm(entry: PendingEntry, commitTime: StoreTimestamp): Promise<void> {
    const { replica } = this.#options;
    const change = replica.confirmedCopy(entry.write, commitTime);
    await replica.saveSettled(entry.seq, change);
    this.#remove(entry);
    replica.takeSettled(entry.write.path, change);
    this.#waiters.settle(this.#entries);
    this.#options.changed();
  }

  async #refuse(entry: PendingEntry, error: StoreError): Promise<void> {
    const { write } = entry;
    const { replica, transport } = this.#options;
    debugLog(`KivoraStore: ${write.kind} of ${write.path} refused: ${error.code} ${error.message}`);
    let serverCopy: BaseDocument | null = null;
    try {
      const answer = await this.#options.ask((token) => transport.getDocument(write.path, token));
      if (answer.ok) serverCopy = answer.value;
    } catch {
      // Not readable either: the device keeps the copy it had before the write.
    }
    const change = { upserts: serverCopy ? [serverCopy] : [], forget: [] };
    await replica.saveSettled(entry.seq, change);
    this.#remove(entry);
    replica.takeSettled(write.path, change);
    this.#options.changed();
    // Refusals are reported before the waiters hear that the outbox moved on.
    this.#options.refusals.report({ kind: write.kind, path: write.path, error });
    this.#waiters.settle(this.#entries);
  }

  #remove(entry: PendingEntry): void {
    this.#entries = this.#entries.filter((e) => e !== entry);
  }
}

interface WriteWaiter {
  readonly waiting: Set<OutboxEntry>;
  resolve(): void;
  reject(error: StoreError): void;
}

/** Callers waiting for writes to leave the outbox, each with the entries it still waits for. */
class WriteWaiters {
  #waiters: WriteWaiter[] = [];

  wait(entries: readonly OutboxEntry[]): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.#waiters.push({ waiting: new Set(entries), resolve, reject });
    });
  }

  /** Resolves the waiters none of whose entries is still in `outbox`. */
  settle(outbox: readonly OutboxEntry[]): void {
    if (this.#waiters.length === 0) return;
    const inOutbox = new Set(outbox);
    this.#waiters = this.#waiters.filter((waiter) => {
      for (const entry of waiter.waiting) if (!inOutbox.has(entry)) waiter.waiting.delete(entry);
      if (waiter.waiting.size > 0) return true;
      waiter.resolve();
      return false;
    });
  }

  cancel(error: StoreError): void {
    for (const waiter of this.#waiters.splice(0)) waiter.reject(error);
  }
}

/** The listeners of refused writes; they outlive each run of the client. */
export class RefusalReports {
  readonly #listeners = new Set<(refused: RefusedWrite) => void>();

  add(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  report(refused: RefusedWrite): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(refused);
      } catch (thrown) {
        debugLog(`KivoraStore: write error listener failed: ${String(thrown)}`);
      }
    }
  }
}
