import { randomUUID } from "node:crypto";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import {
  type DocumentReference,
  type DocumentSnapshot,
  FieldPath,
  type Firestore,
  type Transaction as FirestoreTransaction,
  getFirestore,
  type Query,
  type QuerySnapshot,
} from "firebase-admin/firestore";
import { mapped, refusedInput, toStoreError } from "./firestore-errors.ts";
import { toFirestoreQuery } from "./firestore-query.ts";
import { fromFirestoreData, sameValue, toFirestoreData, toFirestoreUpdate } from "./firestore-values.ts";
import { cutArrays } from "./narrow.ts";
import {
  type DocData,
  type DocSnapshot,
  type QueryDoc,
  type QuerySpec,
  type ReadOptions,
  type Scalar,
  type Store,
  StoreError,
  type Transaction,
  type Unsubscribe,
  type UpdateEachRequest,
  type UpdateEachResult,
  type UpdateFields,
} from "./port.ts";
import { checkSelection, selectFields } from "./select.ts";
import {
  checkCollectionPath,
  checkData,
  checkDocId,
  checkFieldName,
  checkPlainFields,
  checkReadOptions,
  checkScalar,
  checkSpec,
  checkUpdateFields,
  invalid,
} from "./validate.ts";

/** Documents per chunk of `updateEach`: Firestore's most writes in one batch. */
const UPDATE_EACH_CHUNK = 500;
/** Reads of one chunk before it gives up on writers that keep changing it. */
const UPDATE_EACH_ATTEMPTS = 5;
// gRPC status codes of a failed write condition.
const FAILED_PRECONDITION = 9;
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;

export interface FirestoreStoreOptions {
  projectId: string;
  /** A named database of the project; Firestore's "(default)" when absent. */
  databaseId?: string;
  /** Attempts of a transaction that keeps meeting other writers before it fails with "aborted". */
  maxTransactionAttempts?: number;
}

/**
 * The store port on Cloud Firestore through firebase-admin.
 *
 * Narrowed reads (`ReadOptions.arrays`) and narrowed watches give callers the same documents as
 * the embedded engine, but Firestore sends whole documents: the cut is made here, and it saves
 * the callers' work, not the transfer or the 1 MiB document limit. `contains` reads the one array
 * field (a field mask): the rest of the document stays behind, the array itself still travels.
 * A query on the document id with array-contains would be answered from the index alone, but the
 * npm emulator the tests run against cannot filter on the id, so that form is not used. Credentials come the standard way for
 * Google client libraries (GOOGLE_APPLICATION_CREDENTIALS or the machine's default account);
 * FIRESTORE_EMULATOR_HOST points the SDK at an emulator instead.
 */
export function openFirestoreStore(options: FirestoreStoreOptions): Store {
  // One app per store, so several stores (tests, an operator's tool) can live in one process.
  const app = initializeApp({ projectId: options.projectId }, `quorvant-store-${randomUUID()}`);
  const db = options.databaseId ? getFirestore(app, options.databaseId) : getFirestore(app);
  return new FirestoreStore(app, db, options.maxTransactionAttempts ?? 10);
}

class FirestoreStore implements Store {
  private readonly listeners = new Set<Unsubscribe>();
  private closed = false;

  constructor(
    private readonly app: App,
    private readonly db: Firestore,
    private readonly maxAttempts: number,
  ) {}

  async get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>> {
    const ref = this.ref(collection, id);
    checkReadOptions(options);
    return toSnapshot<T>(await mapped(ref.get()), options);
  }

  /**
   * Every read goes to Firestore: another server's change is not seen here but through it. Each
   * answer is a fresh object, so a shared one needs nothing more.
   */
  getRemembered<T = DocData>(
    collection: string,
    id: string,
    _options?: { shared: true },
  ): Promise<DocSnapshot<T>> {
    return this.get<T>(collection, id);
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    const ref = this.ref(collection, id);
    const fields = toFirestoreInput(data);
    await mapped(refusedInput(`set of ${collection}/${id}`, () => ref.set(fields)));
  }

  async update(collection: string, id: string, fields: UpdateFields): Promise<void> {
    const ref = this.ref(collection, id);
    const [first, ...rest] = updateArgs(collection, id, fields);
    await mapped(refusedInput(`update of ${collection}/${id}`, () => ref.update(first, ...rest)));
  }

  async delete(collection: string, id: string): Promise<void> {
    await mapped(this.ref(collection, id).delete());
  }

  async add(collection: string, data: DocData): Promise<string> {
    this.checkOpen();
    checkCollectionPath(collection);
    const ref = this.db.collection(collection).doc();
    const fields = toFirestoreInput(data);
    await mapped(refusedInput(`add to ${collection}`, () => ref.create(fields)));
    return ref.id;
  }

  newId(): string {
    // Firestore's own auto-id: 20 letters and digits, generated locally.
    return this.db.collection("_").doc().id;
  }

  async query<T = DocData>(querySpec: QuerySpec, options?: ReadOptions): Promise<QueryDoc<T>[]> {
    this.checkOpen();
    const query = toFirestoreQuery(this.db, querySpec);
    checkReadOptions(options);
    return toDocs<T>(await mapped(query.get()), options);
  }

  async contains(collection: string, id: string, field: string, value: Scalar): Promise<boolean> {
    const ref = this.ref(collection, id);
    const fieldMask = membershipMask(field, value);
    const [snapshot] = await mapped(this.db.getAll(ref, { fieldMask }));
    return holds(snapshot, field, value);
  }

  watch<T = DocData>(
    querySpec: QuerySpec,
    onResult: (docs: QueryDoc<T>[]) => void,
    onError?: (error: Error) => void,
    options?: ReadOptions,
  ): Unsubscribe {
    this.checkOpen();
    const query = toFirestoreQuery(this.db, querySpec);
    checkReadOptions(options);
    let last: QueryDoc<T>[] | undefined;
    return this.listen(
      (next, fail) => query.onSnapshot(next, fail),
      (snapshot: QuerySnapshot) => {
        const docs = toDocs<T>(snapshot, options);
        if (last !== undefined && sameValue(last, docs)) return;
        last = docs;
        onResult(docs);
      },
      onError,
    );
  }

  watchDoc<T = DocData>(
    collection: string,
    id: string,
    onSnapshot: (doc: DocSnapshot<T>) => void,
    onError?: (error: Error) => void,
    options?: ReadOptions,
  ): Unsubscribe {
    const ref = this.ref(collection, id);
    checkReadOptions(options);
    let last: DocSnapshot<T> | undefined;
    return this.listen(
      (next, fail) => ref.onSnapshot(next, fail),
      (snapshot: DocumentSnapshot) => {
        const doc = toSnapshot<T>(snapshot, options);
        if (last !== undefined && sameValue(last, doc)) return;
        last = doc;
        onSnapshot(doc);
      },
      onError,
    );
  }

  /**
   * The SDK re-runs the handler on conflicts but not when a `create` meets a document at commit
   * (ALREADY_EXISTS); that is re-run here, within the same budget of handler runs.
   */
  async runTransaction<R>(handler: (tx: Transaction) => Promise<R>): Promise<R> {
    this.checkOpen();
    let runs = 0;
    /** Documents created by handler runs before the latest one. */
    const createdBefore = new Set<string>();
    let creating: string[] = [];
    for (;;) {
      try {
        return await this.db.runTransaction(
          (fsTx) => {
            runs++;
            for (const key of creating) createdBefore.add(key);
            const tx = new FirestoreStoreTransaction(this.db, fsTx);
            creating = tx.creating;
            return handler(tx);
          },
          { maxAttempts: this.maxAttempts - runs },
        );
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code !== ALREADY_EXISTS) throw toStoreError(error);
        if (creating.some((key) => createdBefore.has(key)))
          throw new StoreError("already-exists", (error as Error).message);
        if (runs >= this.maxAttempts)
          throw new StoreError("aborted", `transaction gave up after ${runs} attempts`);
      }
    }
  }

  /**
   * Chunks of `UPDATE_EACH_CHUNK`, each a query page (the selected top-level fields only) and one
   * batched write, each update made on condition that its document was not written since the page
   * was read; a chunk that meets another writer is read and computed again.
   */
  async updateEach<T = DocData>(request: UpdateEachRequest<T>): Promise<UpdateEachResult> {
    this.checkOpen();
    checkSpec({ collection: request.collection, where: request.where ?? [] });
    checkSelection(request.select);
    if (typeof request.fieldsFor !== "function") throw invalid("fieldsFor is missing");
    const query = toFirestoreQuery(this.db, { collection: request.collection, where: request.where ?? [] })
      .orderBy(FieldPath.documentId())
      .select(...Object.keys(request.select).map((field) => new FieldPath(field)))
      .limit(UPDATE_EACH_CHUNK);
    const result: UpdateEachResult = { documents: 0, written: 0 };
    for (let after: string | undefined; ; ) {
      this.checkOpen();
      const page = after === undefined ? query : query.startAfter(after);
      const chunk = await this.updateChunk(page, request);
      result.documents += chunk.documents;
      result.written += chunk.written;
      if (chunk.last === undefined || chunk.documents < UPDATE_EACH_CHUNK) return result;
      after = chunk.last;
    }
  }

  private async updateChunk<T>(
    page: Query,
    request: UpdateEachRequest<T>,
  ): Promise<{ documents: number; written: number; last: string | undefined }> {
    for (let attempt = 1; ; attempt++) {
      const snapshot = await mapped(page.get());
      const batch = this.db.batch();
      let written = 0;
      for (const doc of snapshot.docs) {
        const data = selectFields(fromFirestoreData(doc.data()), request.select) as T;
        const fields = request.fieldsFor({ id: doc.id, data });
        if (fields === undefined) continue;
        checkPlainFields(fields, `updateEach of ${request.collection}/${doc.id}`);
        const [first, ...rest] = updateArgs(request.collection, doc.id, fields);
        refusedInput(`update of ${request.collection}/${doc.id}`, () =>
          batch.update(doc.ref, first, ...rest, { lastUpdateTime: doc.updateTime }),
        );
        written++;
      }
      try {
        if (written > 0) await batch.commit();
        return { documents: snapshot.size, written, last: snapshot.docs.at(-1)?.id };
      } catch (error) {
        if (!wroteMeanwhile(error) || attempt >= UPDATE_EACH_ATTEMPTS) throw toStoreError(error);
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const stop of [...this.listeners]) stop();
    await deleteApp(this.app);
  }

  private listen<S>(
    subscribe: (next: (snapshot: S) => void, fail: (error: Error) => void) => () => void,
    next: (snapshot: S) => void,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe {
    this.checkOpen();
    const stopListening = subscribe(next, (error) => {
      this.listeners.delete(stop);
      const mappedError = toStoreError(error);
      onError?.(mappedError instanceof Error ? mappedError : error);
    });
    const stop = () => {
      if (this.listeners.delete(stop)) stopListening();
    };
    this.listeners.add(stop);
    return stop;
  }

  private ref(collection: string, id: string): DocumentReference {
    this.checkOpen();
    return docRef(this.db, collection, id);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error("store is closed");
  }
}

/** Firestore's transaction under the port's rules: reads first, then writes. */
class FirestoreStoreTransaction implements Transaction {
  private writing = false;

  constructor(
    private readonly db: Firestore,
    private readonly tx: FirestoreTransaction,
  ) {}

  async get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>> {
    this.checkRead(`${collection}/${id}`);
    const ref = docRef(this.db, collection, id);
    checkReadOptions(options);
    return toSnapshot<T>(await mapped(this.tx.get(ref)), options);
  }

  async query<T = DocData>(querySpec: QuerySpec, options?: ReadOptions): Promise<QueryDoc<T>[]> {
    this.checkRead(querySpec.collection);
    const query = toFirestoreQuery(this.db, querySpec);
    checkReadOptions(options);
    return toDocs<T>(await mapped(this.tx.get(query)), options);
  }

  async contains(collection: string, id: string, field: string, value: Scalar): Promise<boolean> {
    this.checkRead(`${collection}/${id}`);
    const ref = docRef(this.db, collection, id);
    const fieldMask = membershipMask(field, value);
    const [snapshot] = await mapped(this.tx.getAll(ref, { fieldMask }));
    return holds(snapshot, field, value);
  }

  set(collection: string, id: string, data: DocData): void {
    const ref = docRef(this.db, collection, id);
    const fields = toFirestoreInput(data);
    this.writing = true;
    refusedInput(`set of ${collection}/${id}`, () => this.tx.set(ref, fields));
  }

  /** Paths of the documents this run creates. */
  readonly creating: string[] = [];

  create(collection: string, id: string, data: DocData): void {
    const ref = docRef(this.db, collection, id);
    const fields = toFirestoreInput(data);
    if (this.creating.includes(ref.path))
      throw new StoreError("already-exists", `document ${collection}/${id} is created twice`);
    this.writing = true;
    refusedInput(`create of ${collection}/${id}`, () => this.tx.create(ref, fields));
    this.creating.push(ref.path);
  }

  update(collection: string, id: string, fields: UpdateFields): void {
    const ref = docRef(this.db, collection, id);
    const [first, ...rest] = updateArgs(collection, id, fields);
    this.writing = true;
    refusedInput(`update of ${collection}/${id}`, () => this.tx.update(ref, first, ...rest));
  }

  delete(collection: string, id: string): void {
    const ref = docRef(this.db, collection, id);
    this.writing = true;
    this.tx.delete(ref);
  }

  private checkRead(what: string): void {
    if (this.writing) {
      throw new StoreError("read-after-write", `read of ${what} after a write in the same transaction`);
    }
  }
}

// Input passes the checks both engines share (validate.ts) before anything is sent, so bad input
// fails the same way everywhere.

function docRef(db: Firestore, collection: string, id: string): DocumentReference {
  checkCollectionPath(collection);
  checkDocId(id);
  return db.collection(collection).doc(id);
}

/** The field mask of a membership read, after checking what it asks. */
function membershipMask(field: string, value: Scalar): FieldPath[] {
  checkFieldName(field);
  checkScalar(value, field);
  return [new FieldPath(field)];
}

function holds(snapshot: DocumentSnapshot | undefined, field: string, value: Scalar): boolean {
  const items = snapshot?.exists ? snapshot.get(new FieldPath(field)) : undefined;
  return Array.isArray(items) && items.some((item) => item === value);
}

function toFirestoreInput(data: DocData): ReturnType<typeof toFirestoreData> {
  checkData(data);
  return toFirestoreData(data);
}

/**
 * `update`'s field-and-value argument list. Each name is one top-level field (a FieldPath, so a dot
 * in a name is not read as a path into a map).
 */
function updateArgs(
  collection: string,
  id: string,
  fields: UpdateFields,
): [FieldPath, unknown, ...unknown[]] {
  checkUpdateFields(fields);
  const changes = toFirestoreUpdate(fields);
  const first = changes[0];
  if (first === undefined) {
    throw new StoreError("invalid-argument", `update of ${collection}/${id} names no field`);
  }
  return [
    new FieldPath(first[0]),
    first[1],
    ...changes.slice(1).flatMap(([key, value]) => [new FieldPath(key), value]),
  ];
}

/** A document of the chunk was written (or deleted) since the chunk was read. */
const wroteMeanwhile = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === FAILED_PRECONDITION || code === NOT_FOUND;
};

function toSnapshot<T>(snapshot: DocumentSnapshot, options?: ReadOptions): DocSnapshot<T> {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    exists: snapshot.exists,
    data: data === undefined ? undefined : (cutArrays(fromFirestoreData(data), options?.arrays) as T),
  };
}

function toDocs<T>(snapshot: QuerySnapshot, options?: ReadOptions): QueryDoc<T>[] {
  return snapshot.docs.map((doc) => ({
    id: doc.id,
    data: cutArrays(fromFirestoreData(doc.data()), options?.arrays) as T,
  }));
}
