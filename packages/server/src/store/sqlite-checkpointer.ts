/**
 * A thread of its own that copies the write-ahead log into the database file (a passive
 * checkpoint) on its own connection. A checkpoint copies and syncs many pages, for milliseconds
 * at a time; on the main thread it held up every request meanwhile. A passive checkpoint takes no
 * write lock, so the store's connection goes on committing while it runs.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** Plain JavaScript run as given, as for the hot writer. Messages: `checkpoint` and `close`. */
const THREAD_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
for (const pragma of workerData.pragmas) db.pragma(pragma);
const checkpoint = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
parentPort.on("message", (message) => {
  if (message === "close") {
    db.close();
    parentPort.close();
    return;
  }
  try {
    checkpoint.get();
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String((error && error.message) || error), code: error && error.code });
  }
});
`;

type Reply = { ok: true } | { ok: false; message: string; code?: string };

export class Checkpointer {
  private readonly worker: Worker;
  private waiting: { resolve(): void; reject(error: Error): void } | undefined;
  private failure: Error | undefined;
  private readonly exited: Promise<void>;

  constructor(file: string, pragmas: readonly string[]) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { driver, file, pragmas } });
    this.worker.unref();
    this.worker.on("message", (reply: Reply) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      this.worker.unref();
      if (reply.ok) waiting?.resolve();
      else waiting?.reject(Object.assign(new Error(reply.message), { code: reply.code }));
    });
    this.worker.on("error", (error) => this.fail(error));
    this.exited = new Promise((resolve) => {
      this.worker.on("exit", () => {
        this.fail(new Error("the store's checkpoint thread stopped"));
        resolve();
      });
    });
  }

  /** Whether the thread can still take work; one that failed is not used again. */
  get usable(): boolean {
    return this.failure === undefined;
  }

  /** Whether a checkpoint runs now. */
  get running(): boolean {
    return this.waiting !== undefined;
  }

  /** Runs one passive checkpoint; one at a time. */
  checkpoint(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.waiting) return Promise.reject(new Error("a checkpoint is already running"));
    return new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
      // Kept alive while it has work, so a process does not end in the middle of a checkpoint.
      this.worker.ref();
      this.worker.postMessage("checkpoint");
    });
  }

  /** Lets a running checkpoint finish, closes the thread's connection and stops the thread. */
  async close(): Promise<void> {
    this.worker.ref();
    if (this.failure === undefined) this.worker.postMessage("close");
    await this.exited;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(this.failure);
  }
}
