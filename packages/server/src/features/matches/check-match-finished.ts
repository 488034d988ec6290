import { defineCommand } from "../../commands/define.ts";
import { matchNotFound } from "./input.ts";
import { askFinished, completeInTx, reportFinish } from "./life.ts";

/**
 * Asked when the Live tab shows a match: Live → Completed once the service reports the fixture
 * finished. The service is asked only for a match stored as Live, and at most once per interval.
 */
export default defineCommand({
  name: "checkMatchFinished",
  auth: "required",
  async prepare(ctx, input) {
    const answer = await askFinished(ctx.services, input);
    if (answer.ask === "not-found") throw matchNotFound();
    return answer;
  },
  async run(ctx, input, answer) {
    const result = await completeInTx(ctx.tx, input, answer);
    if (result.outcome === "not-found") throw matchNotFound();
    return result;
  },
  after(ctx, result, input) {
    reportFinish(ctx.services.log, input, result);
  },
  reply: (result) =>
    result.outcome === "completed"
      ? { status: "Completed", changed: true }
      : { status: result.status, changed: false },
});
