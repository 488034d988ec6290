/**
 * The document store port. Every engine (embedded SQLite, Cloud Firestore) implements it and passes
 * the same contract suite, so nothing above this file knows which engine runs.
 *
 * Values inside documents: string, number, boolean, null, Date (an instant), arrays and maps of
 * those. Collection paths name sub-collections with slashes: "Cricket Players/123/Players".
 */

export type DocValue = string | number | boolean | null | Date | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };

export interface DocSnapshot<T = DocData> {
  id: string;
  exists: boolean;
  /** Undefined when the document does not exist. */
  data: T | undefined;
}

/** A document that a query returned: it always exists. */
export interface QueryDoc<T = DocData> {
  id: string;
  data: T;
}

/** Field transforms for `update`, applied to the stored value at commit. */
export type FieldTransform =
  | { readonly $transform: "arrayUnion"; readonly values: DocValue[] }
  | { readonly $transform: "arrayRemove"; readonly values: DocValue[] }
  | { readonly $transform: "increment"; readonly by: number };

export const FieldOps = {
  /** Adds each value that is not already an element (deep equality), in order. */
  arrayUnion: (...values: DocValue[]): FieldTransform => ({ $transform: "arrayUnion", values }),
  arrayRemove: (...values: DocValue[]): FieldTransform => ({ $transform: "arrayRemove", values }),
  increment: (by: number): FieldTransform => ({ $transform: "increment", by }),
};

export function isFieldTransform(value: unknown): value is FieldTransform {
  return typeof value === "object" && value !== null && "$transform" in value;
}

export type UpdateFields = { [field: string]: DocValue | FieldTransform };

export type Scalar = string | number | boolean | null;

/**
 * The query forms the app runs: equality filters, at most one greater-than filter, at most one
 * array-contains filter, at most one order field, and a limit. Without an order the result is in
 * document id order. With an order, documents lacking the order field are left out and ties are
 * broken by document id in the same direction (Firestore's rule).
 *
 * As in Firestore, a greater-than filter only matches values of its own type (a number never
 * matches a string), and it orders the result by its field: with no `orderBy` the result comes in
 * ascending order of that field (ties by id), and an `orderBy`, if given, must name the same field.
 */
export interface QuerySpec {
  collection: string;
  where?: { field: string; value: Scalar }[];
  greaterThan?: { field: string; value: number | string | Date };
  arrayContains?: { field: string; value: Scalar };
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

/**
 * Options of a read. `arrays` cuts the named array fields down to the elements equal to one of the
 * given values, in stored order (a missing or non-array field is left as it is): "is my id in
 * `joined_users`" is answered without carrying an array that grows with every user, and an empty
 * list reads none of its elements. On the embedded engine such a read costs the same at any array
 * length; Firestore still sends the whole document (see `firestore.ts`).
 */
export interface ReadOptions {
  arrays?: { readonly [field: string]: readonly Scalar[] };
}

export type Unsubscribe = () => void;

/**
 * The fields a narrowed read returns: a top-level field whole (`true`), or only the named fields
 * of a map, or of each map in an array (other values of such a field come whole).
 */
export type FieldSelection = { readonly [field: string]: true | readonly string[] };

/** Plain field values (no transforms), written as `update` would write them. */
export type PlainFields = { [field: string]: DocValue };

/** Every document of a collection (paths, as everywhere) that the equality filters match. */
export interface UpdateEachRequest<T> {
  collection: string;
  where?: QuerySpec["where"];
  /** What `fieldsFor` is given of each document. */
  select: FieldSelection;
  /**
   * The fields to write to one document as read (narrowed to `select`), or undefined to leave it.
   * Synchronous, and free of effects elsewhere: it may be called again for a document. It leaves
   * `doc` as it is: a store may hand the same values to later calls.
   */
  fieldsFor(doc: QueryDoc<T>): PlainFields | undefined;
}

export interface UpdateEachResult {
  /** Documents read. */
  documents: number;
  /** Documents written. */
  written: number;
}

/**
 * A transaction follows Firestore's rules: every read comes before the first write (a read after
 * a write is refused with `StoreError` "read-after-write"), and the handler may run more than once
 * when another writer changed what it read, so it must have no effects outside the transaction.
 */
export interface Transaction {
  get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>>;
  query<T = DocData>(querySpec: QuerySpec, options?: ReadOptions): Promise<QueryDoc<T>[]>;
  /** Whether the document's array field holds the value; a read like a narrowed `get`. */
  contains(collection: string, id: string, field: string, value: Scalar): Promise<boolean>;
  set(collection: string, id: string, data: DocData): void;
  /**
   * Writes a new document. When one exists under the id at commit (already when the handler ran,
   * or created by another writer meanwhile) the handler runs again like on any conflict, so a
   * handler that makes a fresh id in each attempt lands under a new one. One that insists on an
   * id (creates it again in a later attempt and finds it taken), or creates one id twice in an
   * attempt, ends with `StoreError` "already-exists" and writes nothing.
   */
  create(collection: string, id: string, data: DocData): void;
  /** Fails the whole transaction with "not-found" when the document does not exist at commit. */
  update(collection: string, id: string, fields: UpdateFields): void;
  delete(collection: string, id: string): void;
}

export interface Store {
  get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>>;
  /**
   * The whole document as committed now, like `get`, for small documents read on nearly every
   * request (a session record): an engine that can tell cheaply that nothing changed it since the
   * last read may answer from memory. With `{ shared: true }` the answer may be the engine's own
   * kept snapshot, the same frozen object while the document is unchanged: for a caller that only
   * reads it (the session check), so no copy is made.
   */
  getRemembered<T = DocData>(collection: string, id: string): Promise<DocSnapshot<T>>;
  getRemembered<T = DocData>(
    collection: string,
    id: string,
    options: { shared: true },
  ): Promise<Readonly<DocSnapshot<Readonly<T>>>>;
  /** Creates or replaces the whole document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Changes named top-level fields; a map or array value replaces the stored one whole. */
  update(collection: string, id: string, fields: UpdateFields): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Writes under a generated id and returns it. */
  add(collection: string, data: DocData): Promise<string>;
  /** A fresh generated id (20 characters, letters and digits), nothing written. */
  newId(): string;
  query<T = DocData>(querySpec: QuerySpec, options?: ReadOptions): Promise<QueryDoc<T>[]>;
  /**
   * Whether the document's array field holds the value (false for a missing document or field):
   * "is this user in that array", an index lookup on the embedded engine.
   */
  contains(collection: string, id: string, field: string, value: Scalar): Promise<boolean>;
  /**
   * Delivers the full result now and again after every committed change that alters it, read
   * with `options` (a narrowed watch is not woken by entries it does not carry).
   */
  watch<T = DocData>(
    querySpec: QuerySpec,
    onResult: (docs: QueryDoc<T>[]) => void,
    onError?: (error: Error) => void,
    options?: ReadOptions,
  ): Unsubscribe;
  /** Delivers the document now and again after every committed change to what `options` reads. */
  watchDoc<T = DocData>(
    collection: string,
    id: string,
    onSnapshot: (doc: DocSnapshot<T>) => void,
    onError?: (error: Error) => void,
    options?: ReadOptions,
  ): Unsubscribe;
  runTransaction<R>(handler: (tx: Transaction) => Promise<R>): Promise<R>;
  /**
   * Rewrites fields of many documents at once (a match's team points), outside transactions: the
   * documents are read narrowed to `select` and written in chunks, in id order. A chunk is written
   * whole or not at all, and only over its documents as they were read (one that another writer
   * changed meanwhile is read again); a failure rejects with the chunks before it written, so a
   * caller whose fields follow from what it reads can simply run it again. Documents created or
   * changed behind the chunk already done are left for the next run. Watches see each chunk as
   * one commit.
   */
  updateEach<T = DocData>(request: UpdateEachRequest<T>): Promise<UpdateEachResult>;
  close(): Promise<void>;
}

export type StoreErrorCode =
  "not-found" | "already-exists" | "read-after-write" | "aborted" | "invalid-argument";

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}
