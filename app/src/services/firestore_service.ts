// The one place that knows where a parent's data lives in the document store: the paths
// under users/{uid}, the fields the store fills in itself (server timestamps), the queries
// and the order of the deep deletes. It holds no state: every operation resolves the
// signed-in user afresh, so one instance serves one user after another.
import { ChatMessage, Child, Exam, Plan, Survey } from '@kivora/core/models';
import {
  childPath,
  latestPlanQuery,
  plansPath,
  surveyAnswersPath,
  surveyPath,
  type UserCollection,
  userCollectionPath,
  userPath,
} from '@kivora/core/models/store_paths';
import { type Stream, streamOf } from '@kivora/core/util/stream';
import {
  type CollectionReference,
  type DocumentReference,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type RefusedWrite,
  type StoreData,
  StoreError,
  StoreTimestamp,
  serverTimestamp,
  type WriteData,
} from '../platform/document_store';
import type { AuthClient, SignedInUser } from '../platform/sign_in';
import { serviceInstance } from './service_instance';

/** A child document with the server time of its last save. */
export interface ChildRow {
  readonly child: Child;
  readonly stamp: Date | null;
}

/** A plan document with the server time of its last change. */
export interface PlanRow {
  readonly plan: Plan;
  readonly stamp: Date | null;
  /** The device holds writes of this plan that the server has not confirmed yet. */
  readonly pending?: boolean;
}

/** One delivery of a live list: its records, and whether the server sent them. */
export interface LiveList<T> {
  readonly items: T[];
  /** False for the device's own copy alone: the server has not answered yet, or cannot be reached. */
  readonly fromServer: boolean;
}

/** A write of a child or of one of its plans that the server turned down. */
export interface RefusedChildWrite {
  readonly childId: string;
  /** The plan written, or none for the child document itself. */
  readonly planId: string | null;
  readonly code: string;
}

/** A failure of the service's own state, such as an operation while nobody is signed in. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The failure of every operation called while nobody is signed in. */
export const NOT_SIGNED_IN = 'not signed in';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Converts a store timestamp value to a local date-time; anything else gives none. */
export function _stamp(value: unknown): Date | null {
  return value instanceof StoreTimestamp ? value.toDate() : null;
}

/** How many of the newest chat messages the chat stream keeps. */
const CHAT_WINDOW = 200;

export interface FirestoreServicePorts {
  readonly store: DocumentStore;
  /** Only the signed-in user is read from it. */
  readonly auth: Pick<AuthClient, 'currentUser'>;
}

const INSTANCE = serviceInstance<FirestoreService>('FirestoreService', {
  notSetUp: (message) => new StateError(message),
});

export class FirestoreService {
  /** The process-wide instance, set once by the app's composition root (or by a test). */
  static get instance(): FirestoreService {
    return INSTANCE.get();
  }

  static set instance(instance: FirestoreService) {
    INSTANCE.set(instance);
  }

  /** Forgets the process-wide instance (for tests). */
  static resetInstance(): void {
    INSTANCE.reset();
  }

  readonly #store: DocumentStore;
  readonly #auth: Pick<AuthClient, 'currentUser'>;

  constructor(ports: FirestoreServicePorts) {
    this.#store = ports.store;
    this.#auth = ports.auth;
  }

  /** The signed-in user's id; a StateError "not signed in" when nobody is signed in. */
  get uid(): string {
    const user = this.#auth.currentUser;
    if (user === null) throw new StateError(NOT_SIGNED_IN);
    return user.uid;
  }

  // ---- paths ----

  #userDoc(uid: string): DocumentReference {
    return this.#store.doc(userPath(uid));
  }

  #userCollection(uid: string, name: UserCollection): CollectionReference {
    return this.#store.collection(userCollectionPath(uid, name));
  }

  #childDoc(uid: string, childId: string): DocumentReference {
    return this.#store.doc(childPath(uid, childId));
  }

  #plans(uid: string, childId: string): CollectionReference {
    return this.#store.collection(plansPath(uid, childId));
  }

  #surveyCollection(uid: string, childId: string): CollectionReference {
    return this.#store.collection(surveyPath(uid, childId));
  }

  #answersDoc(uid: string, childId: string): DocumentReference {
    return this.#store.doc(surveyAnswersPath(uid, childId));
  }

  // ---- children ----

  /** Every child of the user, live, in the store's own order. */
  childrenStream(): Stream<LiveList<ChildRow>> {
    return this.#live(this.#userCollection(this.uid, 'children'), (snapshot) =>
      snapshot.docs.map((doc) => {
        const data = doc.data();
        return { child: Child.fromMap(doc.id, data), stamp: _stamp(data.updatedAt) };
      }),
    );
  }

  /** Stores the child as a whole (a new document when its id is empty) and gives its id. */
  async saveChild(child: Child): Promise<string> {
    const data: WriteData = { ...child.toMap(), updatedAt: serverTimestamp() };
    if (child.id !== '') {
      await this.#store.set(this.#childDoc(this.uid, child.id), data);
      return child.id;
    }
    const ref = await this.#store.add(this.#userCollection(this.uid, 'children'), data);
    return ref.id;
  }

  // ---- questionnaire answers ----

  async saveSurvey(childId: string, survey: Survey): Promise<void> {
    await this.#store.set(this.#answersDoc(this.uid, childId), survey.toMap());
  }

  /** The stored answers, or none when the child has no answers document. */
  async loadSurvey(childId: string): Promise<Survey | null> {
    const snapshot = await this.#store.getDoc(this.#answersDoc(this.uid, childId));
    if (!snapshot.exists) return null;
    return Survey.fromMap(snapshot.data() ?? {});
  }

  // ---- plans ----

  /** The plan with the latest `at`, or none when the child has no plan. */
  async latestPlanForChild(childId: string): Promise<PlanRow | null> {
    const { orderBy, limit } = latestPlanQuery;
    const snapshot = await this.#store.getDocs(
      this.#plans(this.uid, childId).orderBy(orderBy.field, orderBy.direction).limit(limit),
    );
    const doc = snapshot.docs[0];
    if (doc === undefined) return null;
    const data = doc.data();
    return {
      plan: Plan.fromMap(doc.id, data),
      stamp: _stamp(data.updatedAt) ?? _stamp(data.at),
      pending: doc.metadata.hasPendingWrites,
    };
  }

  /** Adds the plan with the server's time as `at`; gives the same plan carrying the new id. */
  async savePlanForChild(childId: string, plan: Plan): Promise<Plan> {
    const map = plan.toMap();
    const ref = await this.#store.add(this.#plans(this.uid, childId), { ...map, at: serverTimestamp() });
    return Plan.fromMap(ref.id, map);
  }

  /** Rewrites the plan's whole status map; fails when the plan document does not exist. */
  async updatePlanStatus(
    childId: string,
    planId: string,
    status: Readonly<Record<string, string>>,
  ): Promise<void> {
    await this.#store.update(this.#plans(this.uid, childId).doc(planId), {
      status: { ...status },
      updatedAt: serverTimestamp(),
    });
  }

  /** Writes of the signed-in user's children and their plans that the server refused, as reported. */
  childWriteRefusals(): Stream<RefusedChildWrite> {
    const store = this.#store;
    const uid = this.uid;
    const children = escapeRegExp(userCollectionPath(uid, 'children'));
    const path = new RegExp(`^${children}/([^/]+)(?:/plans/([^/]+))?$`);
    return streamOf<RefusedChildWrite>((sink) =>
      store.onWriteError((refused) => {
        const match = path.exec(refused.path);
        if (match) sink.data({ childId: match[1], planId: match[2] ?? null, code: refused.error.code });
      }),
    );
  }

  /** Completes once the writes made so far have reached the server or been refused by it. */
  waitForPendingWrites(): Promise<void> {
    return this.#store.waitForPendingWrites();
  }

  // ---- exams ----

  /** Every exam of the user, live, in no particular order. */
  examsStream(): Stream<LiveList<Exam>> {
    return this.#live(this.#userCollection(this.uid, 'exams'), (snapshot) =>
      snapshot.docs.map((doc) => Exam.fromMap(doc.id, doc.data())),
    );
  }

  async addExam(exam: Exam): Promise<void> {
    await this.#store.add(this.#userCollection(this.uid, 'exams'), exam.toMap());
  }

  async deleteExam(id: string): Promise<void> {
    await this.#store.delete(this.#userCollection(this.uid, 'exams').doc(id));
  }

  /** Deletes the child's exams one after the other. */
  async deleteExamsForChild(childId: string): Promise<void> {
    await this.#deleteAll(this.#userCollection(this.uid, 'exams').where('childId', '==', childId));
  }

  // ---- chat ----

  /** The 200 most recent messages, live, oldest first. */
  chatStream(): Stream<LiveList<ChatMessage>> {
    const query = this.#userCollection(this.uid, 'chat').orderBy('at', 'asc').limitToLast(CHAT_WINDOW);
    return this.#live(query, (snapshot) => snapshot.docs.map((doc) => ChatMessage.fromMap(doc.data())));
  }

  async addChat(role: string, text: string, childId: string): Promise<void> {
    await this.#store.add(this.#userCollection(this.uid, 'chat'), {
      role,
      text,
      at: serverTimestamp(),
      childId,
    });
  }

  // ---- profile ----

  /** The user document's data, or an empty map when it does not exist. */
  async profile(): Promise<StoreData> {
    const snapshot = await this.#store.getDoc(this.#userDoc(this.uid));
    return snapshot.data() ?? {};
  }

  /**
   * Creates the profile once. A document that only holds fields merged in by telemetry
   * (it has no `createdAt` yet) still counts as not created, and the profile fields are
   * merged into it, so that an early activity mark cannot keep the profile from being written.
   */
  async ensureProfile(user: Pick<SignedInUser, 'displayName' | 'email' | 'photoURL'>): Promise<void> {
    const ref = this.#userDoc(this.uid);
    const snapshot = await this.#store.getDoc(ref);
    if (snapshot.exists && snapshot.data()?.createdAt !== undefined) return;
    await this.#store.set(
      ref,
      {
        name: user.displayName ?? '',
        email: user.email ?? '',
        photo: user.photoURL ?? '',
        createdAt: serverTimestamp(),
      },
      { merge: true },
    );
  }

  // ---- deep deletes: one request at a time, each awaited ----

  /** Deletes the child's plans, survey answers, exams, chat messages and then the child itself. */
  async deleteChildDeep(childId: string): Promise<void> {
    await this.#deleteChildDeep(this.uid, childId);
  }

  /**
   * Deletes every child deeply, then all exams, chat messages and usage documents, then the user
   * document. Completes once the server has taken every one of these deletes (a store queues
   * them on the device first), so that the account can go after its data; fails when the server
   * refused one.
   */
  async deleteAccountData(): Promise<void> {
    const uid = this.uid;
    const refused: RefusedWrite[] = [];
    const userDoc = userPath(uid);
    const stop = this.#store.onWriteError((write) => {
      if (write.kind === 'delete' && (write.path === userDoc || write.path.startsWith(`${userDoc}/`))) {
        refused.push(write);
      }
    });
    try {
      const children = await this.#store.getDocs(this.#userCollection(uid, 'children'));
      for (const doc of children.docs) await this.#deleteChildDeep(uid, doc.id);
      await this.#deleteAll(this.#userCollection(uid, 'exams'));
      await this.#deleteAll(this.#userCollection(uid, 'chat'));
      await this.#deleteAll(this.#userCollection(uid, 'usage'));
      await this.#store.delete(this.#userDoc(uid));
      await this.#store.waitForPendingWrites();
    } finally {
      stop();
    }
    const [first] = refused;
    if (first !== undefined) {
      throw new StoreError(
        first.error.code,
        `the delete of ${first.path} was refused: ${first.error.message}`,
      );
    }
  }

  /**
   * The deep delete of one child of the user `uid`, resolved once by the caller: a sign-in
   * change while the deletes run cannot move the later ones to another user's documents.
   */
  async #deleteChildDeep(uid: string, childId: string): Promise<void> {
    await this.#deleteAll(this.#plans(uid, childId));
    await this.#deleteAll(this.#surveyCollection(uid, childId));
    await this.#deleteAll(this.#userCollection(uid, 'exams').where('childId', '==', childId));
    await this.#deleteAll(this.#userCollection(uid, 'chat').where('childId', '==', childId));
    await this.#store.delete(this.#childDoc(uid, childId));
  }

  // ---- inside ----

  /** Reads the query once and deletes what it found, in the order returned. */
  async #deleteAll(query: Query): Promise<void> {
    const snapshot = await this.#store.getDocs(query);
    for (const doc of snapshot.docs) await this.#store.delete(doc.ref);
  }

  /**
   * A live query as a stream. The query is built (and the user resolved) when the stream
   * is requested; a snapshot whose documents do not read as records is delivered as an error
   * and the live query goes on; a store error ends it.
   */
  #live<T>(query: Query, read: (snapshot: QuerySnapshot) => T[]): Stream<LiveList<T>> {
    const store = this.#store;
    return streamOf<LiveList<T>>((sink) =>
      store.onSnapshot(query, {
        next(snapshot) {
          let items: T[];
          try {
            items = read(snapshot);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.data({ items, fromServer: !snapshot.metadata.fromCache });
        },
        error(error) {
          sink.error(error);
        },
      }),
    );
  }
}
