/*
 * Checks batching and masking of log lines without touching the process's streams: the batch and
 * the logger each get a function that collects their output in an array.
 */
import { describe, expect, test } from "vitest";
import { createLogger, LineBatch } from "./log.ts";

/**
 * The batch queues its own setImmediate on the first add, so one queued afterwards resolves once
 * that flush has run.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("log lines", () => {
  test("lines of one turn go out together, in order, once the turn is over", async () => {
    const writes: string[] = [];
    const batch = new LineBatch((text) => writes.push(text));
    batch.add("one");
    batch.add("two");
    expect(writes).toEqual([]);
    await nextTurn();
    batch.add("three");
    await nextTurn();
    expect(writes).toEqual(["one\ntwo\n", "three\n"]);
  });

  test("a flush writes what is waiting at once, and nothing when nothing is", () => {
    const writes: string[] = [];
    const batch = new LineBatch((text) => writes.push(text));
    batch.flush();
    batch.add("last words");
    // The flush scheduled by add still runs later, finds no text and writes nothing.
    batch.flush();
    expect(writes).toEqual(["last words\n"]);
  });

  test("secrets and secret-named fields are masked", () => {
    const lines: string[] = [];
    const log = createLogger({ level: "info", sink: (_level, line) => lines.push(line) });
    log.addSecret("s3cr3t-value-long");
    // The message is masked by registered value, token and the nested apiKey by field name.
    // Registered secrets shorter than eight characters are ignored, so the sample has to be
    // longer.
    log.info("sent s3cr3t-value-long", { token: "abc", nested: { apiKey: "k" }, n: 1 });
    log.debug("not at this level");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      / INFO sent \[redacted\] token=\[redacted\] nested=\{"apiKey":"\[redacted\]"\} n=1$/,
    );
  });
});
