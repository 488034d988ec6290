/*
 * Closes a sports question once the server's clock has reached its start. The check and the write
 * share one transaction, so the command and the scheduled round can both use the same function,
 * and whichever comes second finds the status already changed and writes nothing.
 */
import { Collections, questionHasStarted } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { notFound } from "../../errors.ts";
import type { Transaction } from "../../store/port.ts";

export type CloseResult =
  { changed: boolean; status: "Open" | "Closed" } | { changed: false; status: "missing" };

/** "Open" → "Closed" for a sports question whose start time has passed by `now` (the server's clock). */
export async function closeIfStartedInTx(tx: Transaction, qid: string, now: Date): Promise<CloseResult> {
  const stored = await tx.get(Collections.questions, qid);
  if (!stored.data) return { changed: false, status: "missing" };
  const { status, category, start_time } = stored.data;
  // A status other than "Open" is answered as "Closed" with no write, so a repeated call gets
  // changed: false.
  if (status !== "Open") return { changed: false, status: "Closed" };
  // Stored fields are checked before use: a category that is not an array becomes an empty list,
  // and a start that is not a Date becomes undefined.
  const started = questionHasStarted(
    {
      category: Array.isArray(category) ? category.map(String) : [],
      start_time: start_time instanceof Date ? start_time : undefined,
    },
    now,
  );
  if (!started) return { changed: false, status: "Open" };
  tx.update(Collections.questions, qid, { status: "Closed" });
  return { changed: true, status: "Closed" };
}

/** Asked by a sports question's card built after its start: the server's clock decides. */
export default defineCommand({
  name: "closeStartedQuestion",
  auth: "required",
  async run(ctx, input) {
    const result = await closeIfStartedInTx(ctx.tx, input.qid, ctx.now);
    if (result.status === "missing") throw notFound("question-not-found", "There is no such question.");
    return result;
  },
  after(ctx, result, input) {
    if (result.changed) ctx.services.log.info("question closed", { qid: input.qid });
  },
  reply: (result) => ({ status: result.status === "Open" ? "Open" : "Closed", changed: result.changed }),
});
