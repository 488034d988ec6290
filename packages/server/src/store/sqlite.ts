/**
 * The embedded document store: one SQLite file (WAL) through better-sqlite3. Documents are JSON
 * keyed by collection path and id; arrays that grow with users are kept out of line (see
 * `OUT_OF_LINE_FIELDS`). Transactions are optimistic: reads record versions, the commit checks
 * them inside the SQLite transaction that writes, and the handler runs again when another writer
 * got there first (retries take turns). Writes of one event-loop turn share a commit (see
 * `SharedCommits`); watches re-run after it. Commits of other connections to the file (the
 * operator's import tool) are noticed by polling while there are watches, and re-run them all.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { newDocumentId } from "./ids.ts";
import {
  type DocData,
  type DocSnapshot,
  type QueryDoc,
  type QuerySpec,
  type ReadOptions,
  type Store,
  StoreError,
  type Transaction,
  type Unsubscribe,
  type UpdateFields,
} from "./port.ts";
import { SharedCommits, type WriteOp } from "./sqlite-commits.ts";
import { DocTable, type RawDoc } from "./sqlite-docs.ts";
import { OutsideCommits } from "./sqlite-outside.ts";
import { compileQuery } from "./sqlite-query.ts";
import { createSchema } from "./sqlite-schema.ts";
import { WatchHub } from "./sqlite-watch.ts";
import { decodeStored } from "./stored-json.ts";
import {
  checkCollectionPath,
  checkData,
  checkDocId,
  checkReadOptions,
  checkSpec,
  checkUpdateFields,
} from "./validate.ts";

export { OUT_OF_LINE_FIELDS } from "./sqlite-schema.ts";

export interface SqliteStoreOptions {
  /** Path of the database file; its folder is created when missing. */
  file: string;
}

/** How often a transaction handler may run before the transaction gives up with "aborted". */
const MAX_ATTEMPTS = 12;

/** Inline arrays named in the filter are cut down here; out-of-line ones already were. */
function filterInline(data: DocData, only: NonNullable<ReadOptions["arrays"]> | undefined): DocData {
  if (!only) return data;
  for (const [field, values] of Object.entries(only)) {
    const current = data[field];
    if (Array.isArray(current)) data[field] = current.filter((item) => values.some((v) => v === item));
  }
  return data;
}

/** Runs tasks one after another; used to let retried transactions go one at a time. */
class Lane {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class SqliteTransaction implements Transaction {
  readonly writes: WriteOp[] = [];
  private readonly reads = new Map<string, { coll: string; id: string; version: number }>();
  private readonly queries: { querySpec: QuerySpec; signature: string }[] = [];
  /** Set when the handler tried to read after writing, even if it caught the refusal. */
  refusedRead = false;
  private over = false;

  constructor(private readonly store: SqliteStore) {}

  async get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>> {
    this.beforeRead();
    checkCollectionPath(collection);
    checkDocId(id);
    checkReadOptions(options);
    const row = this.store.table.row(collection, id);
    const key = `${collection}\u0000${id}`;
    if (!this.reads.has(key)) this.reads.set(key, { coll: collection, id, version: row?.version ?? 0 });
    return this.store.snapshot(collection, id, row, options) as DocSnapshot<T>;
  }

  async query<T = DocData>(querySpec: QuerySpec, options?: ReadOptions): Promise<QueryDoc<T>[]> {
    this.beforeRead();
    checkSpec(querySpec);
    checkReadOptions(options);
    const rows = this.store.queryRows(querySpec);
    this.queries.push({ querySpec, signature: signature(rows) });
    return this.store.queryDocs(querySpec.collection, rows, options) as QueryDoc<T>[];
  }

  set(collection: string, id: string, data: DocData): void {
    this.beforeWrite();
    checkCollectionPath(collection);
    checkDocId(id);
    checkData(data);
    this.writes.push({ kind: "set", coll: collection, id, data: structuredClone(data) });
  }

  update(collection: string, id: string, fields: UpdateFields): void {
    this.beforeWrite();
    checkCollectionPath(collection);
    checkDocId(id);
    checkUpdateFields(fields);
    this.writes.push({ kind: "update", coll: collection, id, fields: structuredClone(fields) });
  }

  delete(collection: string, id: string): void {
    this.beforeWrite();
    checkCollectionPath(collection);
    checkDocId(id);
    this.writes.push({ kind: "delete", coll: collection, id });
  }

  /** Whether everything read is still as it was read; call inside the committing SQLite transaction. */
  unchanged(): boolean {
    for (const { coll, id, version } of this.reads.values()) {
      if (this.store.table.version(coll, id) !== version) return false;
    }
    return this.queries.every(
      ({ querySpec, signature: seen }) => signature(this.store.queryRows(querySpec)) === seen,
    );
  }

  end(): void {
    this.over = true;
  }

  private beforeRead(): void {
    this.ensureOpen();
    if (this.writes.length > 0) {
      this.refusedRead = true;
      throw new StoreError("read-after-write", "a transaction must do all its reads before its first write");
    }
  }

  private beforeWrite(): void {
    this.ensureOpen();
  }

  private ensureOpen(): void {
    if (this.over) throw new Error("the transaction has already finished");
  }
}

const signature = (rows: RawDoc[]) => rows.map((r) => `${r.id}\u0000${r.version}`).join("\u0001");

class SqliteStore implements Store {
  readonly table: DocTable;
  private readonly db: Database.Database;
  private readonly hub: WatchHub;
  private readonly retries = new Lane();
  private readonly commits: SharedCommits;
  private readonly outside: OutsideCommits;
  private readonly maxVersion: () => number;
  private lastVersion: number;
  private closed = false;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.pragma("cache_size = -65536");
    this.db.pragma("temp_store = MEMORY");
    createSchema(this.db);
    this.commits = new SharedCommits(
      this.db,
      (writes) => {
        this.catchUp();
        for (const op of writes) {
          if (op.kind === "set") this.table.set(op.coll, op.id, op.data);
          else if (op.kind === "update") this.table.update(op.coll, op.id, op.fields);
          else this.table.delete(op.coll, op.id);
        }
      },
      (writes) => this.hub.changed(writes),
      () => this.hub.flush(),
    );
    this.outside = new OutsideCommits(this.db, () => this.poll());
    const maxVersion = this.db.prepare("SELECT max(version) FROM docs").pluck();
    this.maxVersion = () => (maxVersion.get() as number | null) ?? 0;
    this.lastVersion = this.maxVersion();
    this.table = new DocTable(this.db, () => ++this.lastVersion);
    this.hub = new WatchHub({
      query: (querySpec) => this.queryRows(querySpec),
      row: (coll, id) => this.table.row(coll, id),
      assemble: (coll, row) => this.table.assemble(coll, row),
      holds: (coll, id, field, valueJson) => this.table.holds(coll, id, field, valueJson),
    });
  }

  /**
   * Takes in commits of other connections since the last look: versions continue above theirs
   * (a repeated version would hide a change from watches and transactions), and every watch is
   * due to re-run. False when there were none.
   */
  private catchUp(): boolean {
    if (!this.outside.happened()) return false;
    this.lastVersion = Math.max(this.lastVersion, this.maxVersion());
    this.hub.changedAll();
    return true;
  }

  private poll(): void {
    try {
      if (this.catchUp()) this.hub.flush();
    } catch (error) {
      // The next poll tries again.
      console.error("store could not look for outside commits", error);
    }
  }

  /** Polls for outside commits exactly while there are watches. */
  private followed(stop: Unsubscribe): Unsubscribe {
    this.outside.follow(this.hub.watching);
    return () => {
      stop();
      this.outside.follow(!this.closed && this.hub.watching);
    };
  }

  queryRows(querySpec: QuerySpec): RawDoc[] {
    const { sql, params } = compileQuery(querySpec);
    return this.table.statement(sql).all(...params) as RawDoc[];
  }

  snapshot(collection: string, id: string, row: RawDoc | undefined, options?: ReadOptions): DocSnapshot {
    if (!row) return { id, exists: false, data: undefined };
    const text = this.table.assemble(collection, row, options?.arrays);
    return { id, exists: true, data: filterInline(decodeStored(text), options?.arrays) };
  }

  queryDocs(collection: string, rows: RawDoc[], options?: ReadOptions): QueryDoc[] {
    return rows.map((row) => ({
      id: row.id,
      data: filterInline(
        decodeStored(this.table.assemble(collection, row, options?.arrays)),
        options?.arrays,
      ),
    }));
  }

  async get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    checkReadOptions(options);
    return this.snapshot(collection, id, this.table.row(collection, id), options) as DocSnapshot<T>;
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    checkData(data);
    await this.commits.submit([{ kind: "set", coll: collection, id, data }]);
  }

  async update(collection: string, id: string, fields: UpdateFields): Promise<void> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    checkUpdateFields(fields);
    await this.commits.submit([{ kind: "update", coll: collection, id, fields }]);
  }

  async delete(collection: string, id: string): Promise<void> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    await this.commits.submit([{ kind: "delete", coll: collection, id }]);
  }

  async add(collection: string, data: DocData): Promise<string> {
    const id = this.newId();
    await this.set(collection, id, data);
    return id;
  }

  newId(): string {
    return newDocumentId();
  }

  async query<T = DocData>(querySpec: QuerySpec, options?: ReadOptions): Promise<QueryDoc<T>[]> {
    this.ensureOpen();
    checkSpec(querySpec);
    checkReadOptions(options);
    return this.queryDocs(querySpec.collection, this.queryRows(querySpec), options) as QueryDoc<T>[];
  }

  watch<T = DocData>(
    querySpec: QuerySpec,
    onResult: (docs: QueryDoc<T>[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    try {
      this.ensureOpen();
      checkSpec(querySpec);
    } catch (error) {
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    return this.followed(
      this.hub.watchQuery(structuredClone(querySpec), {
        deliver: onResult as (docs: QueryDoc[]) => void,
        fail: onError,
      }),
    );
  }

  watchDoc<T = DocData>(
    collection: string,
    id: string,
    onSnapshot: (doc: DocSnapshot<T>) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    try {
      this.ensureOpen();
      checkCollectionPath(collection);
      checkDocId(id);
    } catch (error) {
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    return this.followed(
      this.hub.watchDoc(collection, id, {
        deliver: onSnapshot as (doc: DocSnapshot) => void,
        fail: onError,
      }),
    );
  }

  async runTransaction<R>(handler: (tx: Transaction) => Promise<R>): Promise<R> {
    this.ensureOpen();
    const first = await this.attempt(handler);
    if (first.done) return first.value;
    // Under contention, retries take turns so that each gets a clean run.
    return this.retries.run(async () => {
      for (let attempt = 2; attempt <= MAX_ATTEMPTS; attempt++) {
        this.ensureOpen();
        const outcome = await this.attempt(handler);
        if (outcome.done) return outcome.value;
      }
      throw new StoreError("aborted", `transaction gave up after ${MAX_ATTEMPTS} conflicting attempts`);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.commits.flush();
    this.outside.follow(false);
    this.hub.close();
    this.db.close();
  }

  private async attempt<R>(
    handler: (tx: Transaction) => Promise<R>,
  ): Promise<{ done: true; value: R } | { done: false }> {
    const tx = new SqliteTransaction(this);
    let value: R;
    try {
      value = await handler(tx);
    } catch (error) {
      tx.end();
      // A failure computed from reads that were already out of date is a conflict, not an answer.
      if (!this.closed && !tx.unchanged()) return { done: false };
      throw error;
    }
    tx.end();
    this.ensureOpen();
    if (tx.refusedRead) throw new StoreError("read-after-write", "the transaction read after writing");
    // A read-only transaction is consistent if its reads still hold now; there is nothing to write.
    if (tx.writes.length === 0) return tx.unchanged() ? { done: true, value } : { done: false };
    return (await this.commits.submit(tx.writes, () => tx.unchanged()))
      ? { done: true, value }
      : { done: false };
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error("the store is closed");
  }
}

export function openSqliteStore(options: SqliteStoreOptions): Store {
  return new SqliteStore(options.file);
}
