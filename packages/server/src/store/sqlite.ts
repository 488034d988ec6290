/**
 * The embedded document store: one SQLite file (WAL) through better-sqlite3. Documents are JSON
 * keyed by collection path and id; arrays that grow with users are kept out of line (see
 * `OUT_OF_LINE_FIELDS`).
 *
 * SQLite has one writer, and this store uses that: transaction handlers take turns (see `Turns`),
 * each reading what the ones before it wrote and applying its writes in its own savepoint of the
 * turn's shared commit (see `GroupedCommits`). Reads still record what they saw, and a
 * transaction whose reads no longer hold at commit runs again; that happens only when a plain
 * write, another connection or a handler that was let go got in between. What a read saw is
 * compared by value, so a change a read did not see (another user's entry of a member array read
 * narrowed to one's own) is no conflict. Watches re-run after each commit. Commits of other
 * connections to the file (the operator's import tool) are noticed by polling while there are
 * watches, and re-run them all.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { newDocumentId } from "./ids.ts";
import type { LockHandOff } from "./lock-hand-off.ts";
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
import { checkSelection } from "./select.ts";
import { GroupedCommits, LogSync, type WriteOp } from "./sqlite-commits.ts";
import { DELETES_SCHEMA, DocTable, type HotChange, type RawDoc } from "./sqlite-docs.ts";
import { buildForms } from "./sqlite-forms.ts";
import { ByDoc } from "./sqlite-held.ts";
import { MAX_VERSION, moveHotFields, NUMBER_AT_VERSION, NUMBER_TEXT } from "./sqlite-hot.ts";
import { HotWriter } from "./sqlite-hot-writer.ts";
import { OutsideChanges, OutsideCommits } from "./sqlite-outside.ts";
import { compileQuery } from "./sqlite-query.ts";
import { frozenSnapshot, RememberedDocs } from "./sqlite-remembered.ts";
import { createSchema, TYPE_RANK } from "./sqlite-schema.ts";
import { Turns } from "./sqlite-turns.ts";
import {
  type PlannedChunk,
  planChunk,
  UPDATE_EACH_CHUNK,
  updateChunk,
  updateDocs,
} from "./sqlite-update-each.ts";
import { WatchHub } from "./sqlite-watch.ts";
import { decodeStored } from "./stored-json.ts";
import {
  checkCollectionPath,
  checkDocId,
  checkFieldName,
  checkReadOptions,
  checkScalar,
  checkSpec,
  copyData,
  copyUpdateFields,
} from "./validate.ts";

export { OUT_OF_LINE_FIELDS } from "./sqlite-schema.ts";

export interface SqliteStoreOptions {
  /** Path of the database file; its folder is created when missing. */
  file: string;
  /**
   * Other server processes write the file at the same time (WORKERS): transactions run in short
   * windows of the write lock, taken without blocking the process (see `GroupedCommits.enter`).
   */
  sharedFile?: boolean;
  /** Documents per chunk of `updateEach` (tests set a small one). */
  updateEachChunk?: number;
  /** With `sharedFile`: how the processes tell each other the write lock was let go. */
  lockHandOff?: LockHandOff;
}

/**
 * Settings of every connection the store opens (benchmarks use them for their baselines). FULL
 * syncs the log at every commit, so a commit confirmed to a user survives a power loss; grouped
 * commits keep that to one sync per turn.
 */
export const CONNECTION_PRAGMAS: readonly string[] = [
  "journal_mode = WAL",
  "synchronous = FULL",
  "busy_timeout = 5000",
  "cache_size = -65536",
  "temp_store = MEMORY",
];

/**
 * The writing connection commits without waiting for the disk and syncs the log itself, outside
 * the write lock, before any commit is confirmed (see `LogSync`): as durable as FULL, while other
 * processes on the file get the lock a sync sooner. Without a log file to sync (a journal mode
 * other than WAL), it keeps FULL.
 */
function openLogSync(db: Database.Database, file: string): LogSync | undefined {
  if (db.pragma("journal_mode", { simple: true }) !== "wal") return undefined;
  let log: LogSync;
  try {
    log = new LogSync(`${file}-wal`);
  } catch {
    return undefined;
  }
  db.pragma("synchronous = NORMAL");
  // Checkpoints run after commits, outside the lock (see `GroupedCommits`).
  db.pragma("wal_autocheckpoint = 0");
  return log;
}

/** How often a transaction handler may run before the transaction gives up with "aborted". */
const MAX_ATTEMPTS = 12;

type ArrayFilter = ReadOptions["arrays"];

/** One document as a read saw it: its version and the stored text it was given. */
interface DocRead {
  coll: string;
  id: string;
  only: ArrayFilter;
  version: number;
  text: string | undefined;
}

interface QueryRead {
  querySpec: QuerySpec;
  only: ArrayFilter;
  versions: string;
  texts: string;
}

/** Up to this many writes, finding an earlier write of the same document by scanning is cheaper. */
const SCANNED_WRITES = 16;

/**
 * For each write in turn (called with ascending positions), whether the document exists after
 * the writes before it: true or false, or undefined when none of them wrote it.
 */
function earlierWrites(writes: WriteOp[]): (at: number) => boolean | undefined {
  if (writes.length <= SCANNED_WRITES) {
    return (at) => {
      const { coll, id } = writes[at]!;
      for (let i = at - 1; i >= 0; i--) {
        const op = writes[i]!;
        if (op.id === id && op.coll === coll) return op.kind !== "delete";
      }
      return undefined;
    };
  }
  const exists = new ByDoc<boolean>();
  return (at) => {
    const op = writes[at]!;
    const known = exists.get(op.coll, op.id);
    exists.set(op.coll, op.id, op.kind !== "delete");
    return known;
  };
}

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

const versionsOf = (rows: RawDoc[]) => rows.map((r) => `${r.id}\u0000${r.version}`).join("\u0001");

class SqliteTransaction implements Transaction {
  readonly writes: WriteOp[] = [];
  private readonly reads: DocRead[] = [];
  private readonly queries: QueryRead[] = [];
  /** The store's change count when the handler started. */
  private readonly startedAt: number;
  /** Set when the handler tried to read after writing, even if it caught the refusal. */
  refusedRead = false;
  /** A create found its document taken: the attempt runs again. */
  createTaken = false;
  /** A create found taken an id that an earlier attempt already created (even if caught). */
  createRefused: StoreError | undefined;
  private over = false;

  constructor(
    private readonly store: SqliteStore,
    /** Documents (see `docKey`) that the transaction's attempts so far created. */
    private readonly created: Set<string>,
  ) {
    this.startedAt = store.changeCount();
  }

  async get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>> {
    this.beforeRead();
    checkCollectionPath(collection);
    checkDocId(id);
    checkReadOptions(options);
    const only = options?.arrays;
    const row = this.store.table.row(collection, id);
    if (!row) {
      this.reads.push({ coll: collection, id, only, version: 0, text: undefined });
      return { id, exists: false, data: undefined };
    }
    const { text, data } = this.store.table.read(collection, row, only);
    this.reads.push({ coll: collection, id, only, version: row.version, text });
    return { id, exists: true, data: cutArrays(data, only) as T };
  }

  async contains(collection: string, id: string, field: string, value: Scalar): Promise<boolean> {
    // A read narrowed to the one value: answered from the members index, and checked at commit.
    const doc = await this.get(collection, id, { arrays: { [field]: [value] } });
    const items = doc.data?.[field];
    return Array.isArray(items) && items.length > 0;
  }

  async query<T = DocData>(querySpec: QuerySpec, options?: ReadOptions): Promise<QueryDoc<T>[]> {
    this.beforeRead();
    checkSpec(querySpec);
    checkReadOptions(options);
    const { table } = this.store;
    const rows = this.store.queryRows(table, querySpec);
    const texts = rows.map((row) => table.assemble(querySpec.collection, row, options?.arrays));
    this.queries.push({
      querySpec,
      only: options?.arrays,
      versions: versionsOf(rows),
      texts: textsOf(rows, texts),
    });
    return rows.map((row, i) => ({
      id: row.id,
      data: this.store.decode(texts[i]!, options),
    })) as QueryDoc<T>[];
  }

  set(collection: string, id: string, data: DocData): void {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    this.writes.push({ kind: "set", coll: collection, id, data: copyData(data) });
  }

  create(collection: string, id: string, data: DocData): void {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    const copy = copyData(data);
    const key = docKey(collection, id);
    const known = this.writtenHere(collection, id);
    const row = known === undefined ? this.store.table.row(collection, id) : undefined;
    if (known === true || row) {
      this.createTaken = true;
      if (this.created.has(key)) {
        this.createRefused = new StoreError("already-exists", `document ${collection}/${id} already exists`);
        throw this.createRefused;
      }
    } else if (known === undefined) {
      // Counted as a read of the document's absence, so a creation by another writer before this
      // commit is caught like any change to what was read.
      this.reads.push({ coll: collection, id, only: undefined, version: 0, text: undefined });
    }
    this.created.add(key);
    this.writes.push({ kind: "set", coll: collection, id, data: copy });
  }

  /** Whether the document exists after this transaction's own writes; undefined if none wrote it. */
  private writtenHere(collection: string, id: string): boolean | undefined {
    for (let i = this.writes.length - 1; i >= 0; i--) {
      const op = this.writes[i]!;
      if (op.id === id && op.coll === collection) return op.kind !== "delete";
    }
    return undefined;
  }

  update(collection: string, id: string, fields: UpdateFields): void {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    this.writes.push({ kind: "update", coll: collection, id, fields: copyUpdateFields(fields) });
  }

  delete(collection: string, id: string): void {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    this.writes.push({ kind: "delete", coll: collection, id });
  }

  /**
   * Whether everything read is still as it was read. Unless `thorough`, nothing changed since the
   * handler started is taken as the answer; that count is only exact with the write lock held.
   */
  unchanged(thorough: boolean): boolean {
    if (!thorough && this.store.changeCount() === this.startedAt) return true;
    const { table } = this.store;
    for (const read of this.reads) {
      const row = table.row(read.coll, read.id);
      if ((row?.version ?? 0) === read.version) continue;
      // Versions move on every change; what matters is whether what this read was given moved.
      if ((row ? table.assemble(read.coll, row, read.only) : undefined) !== read.text) return false;
    }
    return this.queries.every((read) => {
      const rows = this.store.queryRows(table, read.querySpec);
      if (versionsOf(rows) === read.versions) return true;
      const texts = rows.map((row) => table.assemble(read.querySpec.collection, row, read.only));
      return textsOf(rows, texts) === read.texts;
    });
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

  private ensureOpen(): void {
    if (this.over) throw new Error("the transaction has already finished");
  }
}

const textsOf = (rows: RawDoc[], texts: string[]) =>
  rows.map((r, i) => `${JSON.stringify(r.id)}${texts[i]}`).join(",");

type ChunkWrites = ReturnType<typeof updateDocs>;

/**
 * Documents of the first chunk of `updateEach`, written on the store's own connection before the
 * rest may go to the hot writer: enough to tell what kind of writes they are.
 */
const FIRST_CHUNK = 1_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type Attempt<R> = { done: true; value: R; committed: Promise<void> } | { done: false };

class SqliteStore implements Store {
  /** The writing connection: transactions read here and see the open batch. */
  readonly table: DocTable;
  /** A second connection for everything else: it sees only what is committed. */
  private readonly committed: DocTable;
  private readonly db: Database.Database;
  private readonly reader: Database.Database;
  private readonly hub: WatchHub;
  private readonly turns = new Turns();
  private readonly commits: GroupedCommits;
  private readonly outside: OutsideCommits;
  /** Committed documents that `getRemembered` read, while they still are as read. */
  private readonly remembered = new RememberedDocs<DocSnapshot>();
  /** The look at other connections' commits that the remembered reads of this pass wait for. */
  private passLook: Promise<void> | undefined;
  /** Every collection `remembered` may hold documents of: a commit's writes elsewhere forget nothing. */
  private readonly rememberedColls = new Set<string>();
  private readonly maxVersion: () => number;
  private readonly log: LogSync | undefined;
  /** With a shared file: what other processes changed, found by version (see `OutsideChanges`). */
  private readonly outsideChanges: OutsideChanges | undefined;
  /** Other processes committed since the watches were last told. */
  private outsidePending = false;
  private lastVersion: number;
  private closed = false;
  /** Writes bulk changes of hot numbers in a thread of its own (see `updateEachPiped`). */
  private hotWriter: HotWriter | undefined;
  /** While set, the hot writer commits for this store: its commits are not other connections'. */
  private piping = false;
  /** The `updateEach` calls writing through the hot writer, for closing to wait for. */
  private readonly piped = new Set<Promise<void>>();

  constructor(
    private readonly file: string,
    private readonly updateEachChunk: number,
    private readonly sharedFile = false,
    handOff?: LockHandOff,
  ) {
    if (file === ":memory:")
      throw new Error("the embedded store needs a file; it opens two connections to it");
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    for (const pragma of CONNECTION_PRAGMAS) this.db.pragma(pragma);
    moveHotFields(this.db);
    createSchema(this.db);
    buildForms(this.db);
    this.db.exec(DELETES_SCHEMA);
    // Taking in other processes' commits looks up the highest version at every window: without
    // indexes that reads both tables whole.
    if (sharedFile)
      this.db.exec(
        "CREATE INDEX IF NOT EXISTS docs_version ON docs(version); CREATE INDEX IF NOT EXISTS hot_version ON hot(version);",
      );
    this.log = openLogSync(this.db, file);
    this.reader = new Database(file);
    for (const pragma of CONNECTION_PRAGMAS) this.reader.pragma(pragma);
    this.reader.pragma("query_only = ON");
    this.commits = new GroupedCommits(
      this.db,
      {
        begun: () => {
          this.table.holdRows(true);
          this.catchUp();
        },
        ended: () => this.table.holdRows(false),
        writePending: () => this.table.writePending(),
        prepare: (writes) => this.prepareWrites(writes),
        committed: (writes) => {
          this.table.formsCommitted();
          this.forgetWritten(writes);
          this.hub.changed(writes);
          this.told(writes);
        },
        turnDone: () => this.flush(),
      },
      this.log,
      sharedFile ? handOff : undefined,
    );
    this.outside = new OutsideCommits(this.db, () => this.poll());
    const maxVersion = this.db.prepare(MAX_VERSION).pluck();
    this.maxVersion = () => (maxVersion.get() as number | null) ?? 0;
    this.lastVersion = this.maxVersion();
    this.table = new DocTable(this.db, () => ++this.lastVersion);
    this.outsideChanges = sharedFile ? new OutsideChanges(this.reader, this.lastVersion) : undefined;
    this.committed = new DocTable(this.reader, () => {
      throw new Error("the reading connection does not write");
    });
    this.hub = new WatchHub({
      query: (querySpec) => this.queryRows(this.committed, querySpec),
      row: (coll, id) => this.committed.row(coll, id),
      rows: (coll, ids) => this.committed.rowsOf(coll, ids),
      hotRows: (coll, ids) => this.committed.hotRowsOf(coll, ids),
      assemble: (coll, row, only) => this.committed.assemble(coll, row, only),
      holds: (coll, id, field, valueJson) => this.committed.holds(coll, id, field, valueJson),
    });
  }

  /**
   * Reads the rows that updates change before anything is written: an update of a missing
   * document (not created earlier in the same list) refuses the whole list with nothing applied.
   * Updates of hot fields alone (every team's points) read only the key of their document's hot
   * row, and are written first, by that key: nothing is written while the list is checked, so a
   * refusal has nothing to undo and no savepoint is paid for (its journal copies every page the
   * list touches, which at a refresh is most of the leaderboard index).
   */
  private prepareWrites(writes: WriteOp[]): () => void {
    const earlier = earlierWrites(writes);
    const rows: (RawDoc | undefined)[] = [];
    // The updates written straight to hot rows: their places in the list, keys and fields.
    const hotAt: number[] = [];
    const hotKeys: number[] = [];
    const hotFields: HotChange[] = [];
    for (let i = 0; i < writes.length; i++) {
      const op = writes[i]!;
      const known = earlier(i);
      if (op.kind !== "update") continue;
      // Only as the first write of its document in the list: the ones after it come after it, and
      // writes of other documents do not depend on it.
      const hot = known === undefined ? this.table.hotAlone(op.coll, op.id, op.fields) : undefined;
      if (hot !== undefined) {
        const key = this.table.hotRowKey(op.coll, op.id);
        if (key !== undefined) {
          hotAt.push(i);
          hotKeys.push(key);
          hotFields.push(hot);
          continue;
        }
      }
      const row = known === undefined ? this.table.row(op.coll, op.id) : undefined;
      if (known === false || (known === undefined && !row))
        throw new StoreError("not-found", `no document ${op.coll}/${op.id}`);
      rows.push(row);
    }
    return () => {
      for (let h = 0; h < hotAt.length; h++) this.table.writeHotRowAt(hotKeys[h]!, hotFields[h]!);
      let u = 0;
      let h = 0;
      for (let i = 0; i < writes.length; i++) {
        const op = writes[i]!;
        if (op.kind === "set") this.table.set(op.coll, op.id, op.data);
        else if (op.kind === "update") {
          if (hotAt[h] === i) h++;
          else this.table.update(op.coll, op.id, op.fields, rows[u++]);
        } else this.table.delete(op.coll, op.id);
      }
    };
  }

  /** Grows with every change that may alter what a transaction read. */
  changeCount(): number {
    return this.commits.changes;
  }

  /**
   * Takes in commits of other connections since the last look: versions continue above theirs
   * (a repeated version would hide a change from watches and transactions), every watch is due
   * to re-run and no remembered document counts any more. False when there were none.
   */
  private catchUp(): boolean {
    // Meanwhile the hot writer's looks tell commits of others from its own (see `lookThrough`).
    if (this.piping) return false;
    if (!this.outside.happened()) return false;
    this.takeInOthers();
    return true;
  }

  /** The body of `catchUp`, once another connection is known to have committed. */
  private takeInOthers(): void {
    this.lastVersion = Math.max(this.lastVersion, this.maxVersion());
    this.table.othersCommitted();
    this.remembered.clear();
    this.rememberedColls.clear();
    this.commits.changes++;
    // Found out when the watches are next due, outside the write lock.
    if (this.outsideChanges) this.outsidePending = true;
    else this.hub.changedAll();
  }

  /**
   * While the hot writer commits for this store: takes this connection's view as current, then
   * asks the writer whether a connection other than itself committed since its last look (one
   * that committed just before this view is caught by that or the writer's next look).
   */
  private async lookThrough(writer: HotWriter): Promise<void> {
    this.outside.happened();
    let others: boolean;
    try {
      others = await writer.look();
    } catch {
      // The writer could not look: anyone may have committed.
      others = true;
    }
    if (others) this.othersFound();
  }

  /**
   * Another connection committed while the hot writer wrote for this store: taken in, and the
   * watches told once what the writer committed is on disk (nothing else may tell them soon).
   */
  private othersFound(): void {
    this.takeInOthers();
    this.commits.durable().then(
      () => {
        if (!this.closed) this.flush();
      },
      () => {},
    );
  }

  /**
   * Forgets the remembered documents that a commit of this store wrote. Writes come in runs of one
   * collection, and most go to collections nothing is remembered of (every team of a match at a
   * refresh), so those runs are passed over without a look at each document.
   */
  private forgetWritten(writes: readonly { coll: string; id: string }[]): void {
    if (this.remembered.size === 0) return;
    let coll: string | undefined;
    let remembered = false;
    const due: { coll: string; id: string }[] = [];
    for (const write of writes) {
      if (write.coll !== coll) {
        coll = write.coll;
        remembered = this.rememberedColls.has(coll);
      }
      if (remembered) due.push(write);
    }
    if (due.length > 0) this.remembered.forget(due);
  }

  /**
   * After this store told the watches of its own writes: with nothing of other processes waiting
   * to be told, every version up to its own last one is known.
   */
  private told(writes: readonly WriteOp[]): void {
    if (!this.outsideChanges || this.outsidePending) return;
    let deletes = 0;
    for (const op of writes) if (op.kind === "delete") deletes++;
    this.outsideChanges.known(this.lastVersion, deletes);
  }

  /** Re-runs the watches that the changes since the last flush, this store's and others', concern. */
  private flush(): void {
    if (this.outsidePending && this.outsideChanges) {
      this.outsidePending = false;
      const changed = this.outsideChanges.changed();
      if (changed) this.hub.changed(changed);
      else this.hub.changedAll();
    }
    this.hub.flush();
  }

  private poll(): void {
    try {
      if (this.catchUp()) this.flush();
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

  queryRows(table: DocTable, querySpec: QuerySpec): RawDoc[] {
    const { sql, params } = compileQuery(querySpec);
    if (table === this.table) this.commits.writePending();
    return table.select(sql, params);
  }

  decode(text: string, options: ReadOptions | undefined): DocData {
    return cutArrays(decodeStored(text), options?.arrays);
  }

  snapshot(id: string, text: string | undefined, options: ReadOptions | undefined): DocSnapshot {
    if (text === undefined) return { id, exists: false, data: undefined };
    return { id, exists: true, data: this.decode(text, options) };
  }

  async get<T = DocData>(collection: string, id: string, options?: ReadOptions): Promise<DocSnapshot<T>> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    checkReadOptions(options);
    return this.readCommitted(collection, id, options) as DocSnapshot<T>;
  }

  private readCommitted(collection: string, id: string, options: ReadOptions | undefined): DocSnapshot {
    const row = this.committed.row(collection, id);
    const text = row ? this.committed.assemble(collection, row, options?.arrays) : undefined;
    return this.snapshot(id, text, options);
  }

  async getRemembered<T = DocData>(
    collection: string,
    id: string,
    options?: { shared: true },
  ): Promise<DocSnapshot<T>> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    this.passLook ??= this.lookAfterPass();
    await this.passLook;
    this.ensureOpen();
    let known = this.remembered.get(collection, id);
    if (!known) {
      // Read and kept with no await in between, so no commit can come between the two.
      known = frozenSnapshot(this.readCommitted(collection, id, undefined));
      this.remembered.remember(collection, id, known);
      this.rememberedColls.add(collection);
    }
    if (options?.shared) return known as DocSnapshot<T>;
    // Otherwise a copy: a caller changing what it was given changes nothing here.
    const snapshot: DocSnapshot = known.exists
      ? { id, exists: true, data: copyData(known.data) }
      : { id, exists: false, data: undefined };
    return snapshot as DocSnapshot<T>;
  }

  /**
   * One look at `data_version` for every remembered read asked for in this pass of the event loop,
   * taken once the pass's input has all been read (in its check phase): a read is never answered
   * from a look older than its request, so a commit of another connection (a sign-out) counts for
   * every request that came after it. A commit of another connection makes this forget everything;
   * while this connection holds the write lock no other can commit, and the lock's taking caught up.
   */
  private lookAfterPass(): Promise<void> {
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        this.passLook = undefined;
        if (this.piping && this.hotWriter) {
          this.lookThrough(this.hotWriter).then(resolve, reject);
          return;
        }
        try {
          this.ensureOpen();
          if (!this.commits.holdsLock) this.catchUp();
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  async contains(collection: string, id: string, field: string, value: Scalar): Promise<boolean> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    checkFieldName(field);
    checkScalar(value, field);
    return this.committed.contains(collection, id, field, value);
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    await this.commits.submit([{ kind: "set", coll: collection, id, data: copyData(data) }]);
  }

  async update(collection: string, id: string, fields: UpdateFields): Promise<void> {
    this.ensureOpen();
    checkCollectionPath(collection);
    checkDocId(id);
    await this.commits.submit([{ kind: "update", coll: collection, id, fields: copyUpdateFields(fields) }]);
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
    const rows = this.queryRows(this.committed, querySpec);
    return rows.map((row) => ({
      id: row.id,
      data: this.decode(this.committed.assemble(querySpec.collection, row, options?.arrays), options),
    })) as QueryDoc<T>[];
  }

  watch<T = DocData>(
    querySpec: QuerySpec,
    onResult: (docs: QueryDoc<T>[]) => void,
    onError?: (error: Error) => void,
    options?: ReadOptions,
  ): Unsubscribe {
    try {
      this.ensureOpen();
      checkSpec(querySpec);
      checkReadOptions(options);
    } catch (error) {
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    return this.followed(
      this.hub.watchQuery(structuredClone(querySpec), structuredClone(options?.arrays), {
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
    options?: ReadOptions,
  ): Unsubscribe {
    try {
      this.ensureOpen();
      checkCollectionPath(collection);
      checkDocId(id);
      checkReadOptions(options);
    } catch (error) {
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    return this.followed(
      this.hub.watchDoc(collection, id, structuredClone(options?.arrays), {
        deliver: onSnapshot as (doc: DocSnapshot) => void,
        fail: onError,
      }),
    );
  }

  async runTransaction<R>(handler: (tx: Transaction) => Promise<R>): Promise<R> {
    const created = new Set<string>();
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      this.ensureOpen();
      const window = this.sharedFile ? await this.commits.enter() : 0;
      const endTurn = await this.turns.take();
      let outcome: Attempt<R>;
      try {
        outcome = await this.attempt(handler, created);
      } finally {
        endTurn();
        if (this.sharedFile) this.commits.leave(window);
      }
      if (outcome.done) {
        await outcome.committed;
        return outcome.value;
      }
    }
    throw new StoreError("aborted", `transaction gave up after ${MAX_ATTEMPTS} conflicting attempts`);
  }

  async updateEach<T = DocData>(request: UpdateEachRequest<T>): Promise<UpdateEachResult> {
    this.ensureOpen();
    checkSpec({ collection: request.collection, where: request.where ?? [] });
    checkSelection(request.select);
    if (typeof request.fieldsFor !== "function")
      throw new StoreError("invalid-argument", "fieldsFor is missing");
    const result: UpdateEachResult = { documents: 0, written: 0 };
    // Each chunk's sync runs while the next one is read and computed; its watches hear of it after.
    const heard: Promise<void>[] = [];
    let syncFailed: unknown;
    const written = (writes: ChunkWrites) => {
      result.written += writes.length;
      if (writes.length === 0) return;
      // As updates, so a watch takes numbers written to hot fields as they are.
      this.forgetWritten(writes);
      this.hub.changed(writes);
      this.told(writes);
      heard.push(
        this.commits.durable().then(
          () => this.flush(),
          (error: unknown) => {
            syncFailed ??= error;
          },
        ),
      );
    };
    try {
      // A small first chunk here: when it is mostly numbers for hot rows, the rest is written by
      // the hot writer while each next chunk is read here.
      const firstSize = Math.min(this.updateEachChunk, FIRST_CHUNK);
      const first = await this.commitAloneWhenFree(() => updateChunk(this.table, request, "", firstSize));
      result.documents += first.documents;
      written(first.written);
      if (first.last !== undefined && first.documents >= firstSize) {
        await nextTurn();
        this.ensureOpen();
        // Reads beside another connection's writes need the log (WAL); numbers are what it writes.
        if (this.log && first.hotNumbers * 2 >= first.written.length)
          await this.updateEachPiped(request, first.last, result, written);
        else await this.updateEachHere(request, first.last, result, written);
      }
    } finally {
      // Every chunk written is on disk before the outcome is told, a failure's too.
      await Promise.all(heard);
    }
    if (syncFailed !== undefined) throw syncFailed;
    return result;
  }

  /** `updateEach` after `after`, every chunk read, computed and written here under the write lock. */
  private async updateEachHere<T>(
    request: UpdateEachRequest<T>,
    after: string,
    result: UpdateEachResult,
    written: (writes: ChunkWrites) => void,
  ): Promise<void> {
    for (;;) {
      this.ensureOpen();
      const chunk = await this.commitAloneWhenFree(() =>
        updateChunk(this.table, request, after, this.updateEachChunk),
      );
      result.documents += chunk.documents;
      written(chunk.written);
      if (chunk.last === undefined || chunk.documents < this.updateEachChunk) break;
      after = chunk.last;
      await nextTurn();
    }
  }

  /** The hot writer, started when there is none or the last one failed. */
  private writerFor(): HotWriter {
    if (this.hotWriter?.usable) return this.hotWriter;
    void this.hotWriter?.close();
    this.hotWriter = new HotWriter({
      file: this.file,
      pragmas: [
        ...CONNECTION_PRAGMAS,
        // As this store's writing connection: its commits are synced by `LogSync`.
        ...(this.log ? ["synchronous = NORMAL", "wal_autocheckpoint = 0"] : []),
      ],
      updateSql: NUMBER_AT_VERSION,
      maxVersionSql: MAX_VERSION,
      hotTextPattern: NUMBER_TEXT,
      numberRank: TYPE_RANK.number,
    });
    return this.hotWriter;
  }

  /**
   * `updateEach` after `after` when the writes are new numbers of hot rows (every team's points):
   * each chunk is read and computed here, in a read transaction, while the hot writer writes the
   * one before, so reading and writing overlap. Meanwhile this connection commits nothing (see
   * `GroupedCommits.exclusive`); when commits wait, the writer stops between chunks to let them
   * go. A row changed between its read and its write is not written by the writer; such rows,
   * and those whose writes are of another kind, are done again here afterwards, read whole under
   * the write lock.
   */
  private async updateEachPiped<T>(
    request: UpdateEachRequest<T>,
    after: string,
    result: UpdateEachResult,
    written: (writes: ChunkWrites) => void,
  ): Promise<void> {
    const running = this.pipedChunks(request, after, result, written);
    this.piped.add(running);
    try {
      await running;
    } finally {
      this.piped.delete(running);
    }
  }

  private async pipedChunks<T>(
    request: UpdateEachRequest<T>,
    after: string,
    result: UpdateEachResult,
    written: (writes: ChunkWrites) => void,
  ): Promise<void> {
    const writer = this.writerFor();
    const redo: string[] = [];
    let release: (() => void) | undefined;
    const begin = async () => {
      release = await this.commits.exclusive();
      try {
        // The writer's look first, then this connection's: a commit of another between the two is
        // taken in here, and from now on the writer sees every commit but its own.
        await writer.start();
      } catch (error) {
        release();
        release = undefined;
        throw error;
      }
      this.catchUp();
      this.piping = true;
    };
    // Only with no chunk in flight.
    const end = async () => {
      try {
        await this.lookThrough(writer);
      } finally {
        this.piping = false;
        release?.();
        release = undefined;
      }
    };
    const send = (chunk: PlannedChunk) => {
      const writes = chunk.writes;
      if (writes.length === 0) return undefined;
      return writer.write(chunk.numbers, this.lastVersion + 1).then((reply) => {
        // Its commit is known; another's just before it is caught by the writer's next look.
        this.outside.happened();
        this.lastVersion = Math.max(this.lastVersion, reply.lastVersion);
        if (reply.others) this.othersFound();
        this.commits.changes++;
        if (reply.skipped.length === 0) return written(writes);
        const skipped = new Set(reply.skipped);
        for (const i of skipped) redo.push(writes[i]!.id);
        written(writes.filter((_, i) => !skipped.has(i)));
      });
    };
    let inFlight: Promise<void> | undefined;
    let failed = false;
    /** Where the rest is done here instead: a chunk of mostly other writes. */
    let rest: string | undefined;
    await begin();
    try {
      for (;;) {
        // Other work gets its turn between chunks: each is read in a turn of its own, also when
        // the writer's answer (a message) came just before.
        await nextTurn();
        this.ensureOpen();
        const chunk = this.db
          .transaction(() => planChunk(this.table, request, after, this.updateEachChunk))
          .deferred();
        if (chunk.others.length > chunk.writes.length) {
          rest = after;
          break;
        }
        result.documents += chunk.documents;
        redo.push(...chunk.others);
        await inFlight;
        inFlight = undefined;
        if (this.commits.wanted) {
          await end();
          await nextTurn();
          this.ensureOpen();
          await begin();
        }
        this.ensureOpen();
        inFlight = send(chunk);
        // A failure is taken where the chunk is awaited; it may come while this waits for a turn.
        inFlight?.catch(() => {});
        if (chunk.last === undefined || chunk.documents < this.updateEachChunk) break;
        after = chunk.last;
      }
      await inFlight;
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      // A chunk sent is committed or rolled back whole before the outcome is told.
      if (failed) await inFlight?.catch(() => {});
      if (release) await end();
    }
    for (let at = 0; at < redo.length; at += this.updateEachChunk) {
      this.ensureOpen();
      const ids = redo.slice(at, at + this.updateEachChunk);
      written(await this.commitAloneWhenFree(() => updateDocs(this.table, request, ids)));
    }
    if (rest !== undefined) await this.updateEachHere(request, rest, result, written);
  }

  /**
   * Runs `work` as a commit of its own on the writing connection, with the write lock held: the
   * open batch is committed first, and a throw rolls back what `work` wrote.
   */
  private commitAlone<R>(work: () => R): R {
    this.commits.commit();
    try {
      const result = this.db
        .transaction(() => {
          this.table.formsUncommitted();
          this.catchUp();
          return work();
        })
        .immediate();
      this.table.formsCommitted();
      return result;
    } finally {
      // Transactions that read before this changed something must check again.
      this.commits.changes++;
    }
  }

  /**
   * `commitAlone` once the hot writer writes for no other `updateEach` (it stops between chunks
   * for this): this connection never waits for the lock in this thread. At once when it writes
   * for none.
   */
  private async commitAloneWhenFree<R>(work: () => R): Promise<R> {
    if (this.commits.stepping) {
      await this.commits.free();
      this.ensureOpen();
    }
    return this.commitAlone(work);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A refresh writing through the hot writer stops after the chunk it has sent.
    await Promise.all([...this.piped].map((running) => running.catch(() => {})));
    await this.hotWriter?.close();
    this.commits.commit();
    // Nothing is closed under a sync still running.
    await this.commits.durable().catch(() => {});
    this.log?.close();
    this.outside.follow(false);
    this.hub.close();
    this.reader.close();
    this.db.close();
  }

  private async attempt<R>(
    handler: (tx: Transaction) => Promise<R>,
    created: Set<string>,
  ): Promise<Attempt<R>> {
    const tx = new SqliteTransaction(this, created);
    let value: R;
    try {
      value = await handler(tx);
    } catch (error) {
      tx.end();
      if (tx.createRefused) throw tx.createRefused;
      if (tx.createTaken && !this.closed) return { done: false };
      // A failure computed from reads that were already out of date is a conflict, not an answer.
      if (!this.closed && !tx.unchanged(true)) return { done: false };
      throw error;
    }
    tx.end();
    this.ensureOpen();
    if (tx.refusedRead) throw new StoreError("read-after-write", "the transaction read after writing");
    if (tx.createRefused) throw tx.createRefused;
    if (tx.createTaken) return { done: false };
    if (tx.writes.length === 0) {
      // Nothing to write, but what it read may be writes of the open batch: its answer stands
      // once they are committed.
      return tx.unchanged(true) ? { done: true, value, committed: this.commits.settled() } : { done: false };
    }
    // With the write lock held, nothing else can change what the handler read before its writes apply.
    if (this.commits.stepping) await this.commits.free();
    this.commits.openBatch();
    if (!tx.unchanged(false)) return { done: false };
    return { done: true, value, committed: this.commits.submit(tx.writes) };
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error("the store is closed");
  }
}

export function openSqliteStore(options: SqliteStoreOptions): Store {
  return new SqliteStore(
    options.file,
    options.updateEachChunk ?? UPDATE_EACH_CHUNK,
    options.sharedFile,
    options.lockHandOff,
  );
}
