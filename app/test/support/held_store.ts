// The in-memory store with answers held back by hand: reads and live lists of a held collection
// ("children", "plans", named by the last segment of its path) wait until the test releases it,
// as a slow device copy keeps the state waiting for its first answer, or fail without a word
// before (as a store with no device copy does). Writes are never held.
import type {
  Query,
  QuerySnapshot,
  SnapshotObserver,
  StoreError,
  Unsubscribe,
} from '../../src/platform/document_store';
import { MemoryStore } from '../../src/platform/testing/memory_store';

export class HeldStore extends MemoryStore {
  /** The waiting answers of each held collection, let through (or failed) at its release. */
  readonly #held = new Map<string, ((error: StoreError | null) => void)[]>();

  /** Holds the answers of `collection` from now until `release`. */
  hold(...collections: string[]): this {
    for (const name of collections) if (!this.#held.has(name)) this.#held.set(name, []);
    return this;
  }

  /**
   * Lets the waiting answers of `collection` through, and every later one; with `error` the
   * waiting reads fail with it and the waiting live lists end with it, having delivered nothing.
   */
  release(collection: string, error: StoreError | null = null): void {
    const waiting = this.#held.get(collection) ?? [];
    this.#held.delete(collection);
    for (const go of waiting) go(error);
  }

  override async getDocs(query: Query): Promise<QuerySnapshot> {
    const waiting = this.#queueOf(query);
    if (waiting !== null) {
      await new Promise<void>((resolve, reject) =>
        waiting.push((error) => (error === null ? resolve() : reject(error))),
      );
    }
    return super.getDocs(query);
  }

  override onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe {
    const waiting = this.#queueOf(query);
    if (waiting === null) return super.onSnapshot(query, observer);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    waiting.push((error) => {
      if (stopped) return;
      if (error === null) stop = super.onSnapshot(query, observer);
      else observer.error?.(error);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  #queueOf(query: Query): ((error: StoreError | null) => void)[] | null {
    const name = query.collectionPath.split('/').at(-1) ?? '';
    return this.#held.get(name) ?? null;
  }
}
