/**
 * A thread of its own that writes hot numbers of a bulk change (every team's points) on its own
 * connection to the store's file, so the main thread reads and computes the next chunk meanwhile.
 * Each chunk is one SQLite transaction, taken with the busy wait in that thread (the main thread's
 * event loop never waits for the lock), and a row is written only while its hot row is still at
 * the version the main thread read: a row changed meanwhile is reported back, not written.
 *
 * The thread also says whether another connection (another process, the operator's tool) committed
 * since it last looked, which the main thread's own look cannot tell from this thread's commits.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** One chunk's writes, by position: the hot row's key, the number, the version the row was read at. */
export interface HotNumbers {
  keys: Float64Array<ArrayBuffer>;
  values: Float64Array<ArrayBuffer>;
  readVersions: Float64Array<ArrayBuffer>;
}

export interface HotNumbersWritten {
  /** Positions of the rows not written, as they changed since they were read. */
  skipped: Int32Array;
  /** The highest version the chunk gave (versions continue above other connections' ones). */
  lastVersion: number;
  /** Another connection committed since the thread's last look. */
  others: boolean;
}

export interface HotWriterSettings {
  file: string;
  pragmas: readonly string[];
  /** Sets `hot, version, rank, sort key` of the row under `key` when its version is the given one. */
  updateSql: string;
  /** The highest version in the file. */
  maxVersionSql: string;
  /** The stored text of the hot fields, with `%s` where the number goes. */
  hotTextPattern: string;
  /** The type rank of a number, for the order columns. */
  numberRank: number;
}

/**
 * The thread's code, plain JavaScript run as given, so it runs the same from sources under any
 * loader and from built files. Messages: `start`, `look`, `write` (with `HotNumbers` and
 * `firstVersion`) and `close`; each is answered in order.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const s = workerData.settings;
const db = new Database(s.file);
for (const pragma of s.pragmas) db.pragma(pragma);
const update = db.prepare(s.updateSql);
const maxVersion = db.prepare(s.maxVersionSql).pluck();
const dataVersion = db.prepare("PRAGMA data_version").pluck();
const [before, after] = s.hotTextPattern.split("%s");
let seen = dataVersion.get();
// Another connection committed since the last write: versions it gave may be above the ones asked for.
let versionsUnsure = false;
function othersCommitted() {
  const now = dataVersion.get();
  const moved = now !== seen;
  seen = now;
  if (moved) versionsUnsure = true;
  return moved;
}
function write({ keys, values, readVersions, firstVersion }) {
  db.exec("BEGIN IMMEDIATE");
  try {
    const others = othersCommitted();
    let version = versionsUnsure ? Math.max(firstVersion, (maxVersion.get() ?? 0) + 1) : firstVersion;
    const skipped = [];
    for (let i = 0; i < keys.length; i++) {
      const value = values[i];
      const done = update.run(before + value + after, version, s.numberRank, value, keys[i], readVersions[i]);
      if (done.changes === 0) skipped.push(i);
      else version++;
    }
    db.exec("COMMIT");
    versionsUnsure = false;
    return { kind: "written", skipped: Int32Array.from(skipped), lastVersion: version - 1, others };
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw error;
  }
}
parentPort.on("message", (message) => {
  try {
    if (message.kind === "look") parentPort.postMessage({ kind: "looked", others: othersCommitted() });
    else if (message.kind === "start") {
      seen = dataVersion.get();
      versionsUnsure = false;
      parentPort.postMessage({ kind: "looked", others: false });
    }
    else if (message.kind === "write") {
      const reply = write(message);
      parentPort.postMessage(reply, [reply.skipped.buffer]);
    } else if (message.kind === "close") {
      db.close();
      parentPort.close();
    }
  } catch (error) {
    parentPort.postMessage({ kind: "failed", message: String((error && error.message) || error), code: error && error.code });
  }
});
`;

interface Pending {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

type Reply =
  | { kind: "looked"; others: boolean }
  | ({ kind: "written" } & HotNumbersWritten)
  | { kind: "failed"; message: string; code?: string };

export class HotWriter {
  private readonly worker: Worker;
  private readonly pending: Pending[] = [];
  private failure: Error | undefined;
  private readonly exited: Promise<void>;

  constructor(settings: HotWriterSettings) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { driver, settings } });
    this.worker.unref();
    this.worker.on("message", (reply: Reply) => this.pending.shift()?.resolve(reply));
    this.worker.on("error", (error) => this.fail(error));
    this.exited = new Promise((resolve) => {
      this.worker.on("exit", () => {
        this.fail(new Error("the store's writing thread stopped"));
        resolve();
      });
    });
  }

  /** Whether the thread can still take work; one that failed is replaced, not reused. */
  get usable(): boolean {
    return this.failure === undefined;
  }

  /** Whether another connection committed since the thread last looked. */
  async look(): Promise<boolean> {
    return this.looked(await this.ask({ kind: "look" }, []));
  }

  /**
   * From now on, until the next `start`, every commit the thread sees but its own is another's:
   * call with this store's own connection committing nothing, then look on that connection.
   */
  async start(): Promise<void> {
    this.looked(await this.ask({ kind: "start" }, []));
  }

  private looked(reply: Reply): boolean {
    if (reply.kind !== "looked") throw new Error("unexpected reply from the store's writing thread");
    return reply.others;
  }

  /** Writes the chunk in one transaction; its arrays are handed over, not copied (unusable after). */
  async write(numbers: HotNumbers, firstVersion: number): Promise<HotNumbersWritten> {
    const reply = await this.ask({ kind: "write", ...numbers, firstVersion }, [
      numbers.keys.buffer,
      numbers.values.buffer,
      numbers.readVersions.buffer,
    ]);
    if (reply.kind !== "written") throw new Error("unexpected reply from the store's writing thread");
    return reply;
  }

  /** Lets the thread finish what it was given, close its connection and stop. */
  async close(): Promise<void> {
    // Kept alive until it has stopped: the process waits for its connection to close.
    this.worker.ref();
    if (this.failure === undefined) this.worker.postMessage({ kind: "close" });
    await this.exited;
  }

  private ask(message: object, transfer: ArrayBuffer[]): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<Reply>((resolve, reject) => {
      this.pending.push({
        resolve: (reply) => {
          if (this.pending.length === 0) this.worker.unref();
          if (reply.kind === "failed") reject(Object.assign(new Error(reply.message), { code: reply.code }));
          else resolve(reply);
        },
        reject,
      });
      // Kept alive while it has work, so a process does not end with a chunk unanswered.
      this.worker.ref();
      this.worker.postMessage(message, transfer);
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.splice(0)) waiting.reject(this.failure);
  }
}
