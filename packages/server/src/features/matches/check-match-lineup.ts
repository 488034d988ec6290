import { defineCommand } from "../../commands/define.ts";
import { matchNotFound } from "./input.ts";
import { applyLineupInTx, askLineup, reportLineup } from "./life.ts";

/**
 * Asked when a cricket card is built: while the match's `lineup` is false, copies an announced
 * lineup from the service. Only cricket has lineups to copy.
 */
export default defineCommand({
  name: "checkMatchLineup",
  auth: "required",
  async prepare(ctx, input) {
    const answer = await askLineup(ctx.services, input.mid);
    if (answer.ask === "not-found") throw matchNotFound();
    return answer;
  },
  async run(ctx, input, answer) {
    const result = await applyLineupInTx(ctx.tx, input.mid, answer);
    if (result.outcome === "not-found") throw matchNotFound();
    return result;
  },
  after(ctx, result, input) {
    reportLineup(ctx.services.log, input.mid, result);
  },
  reply: (result) =>
    result.outcome === "announced"
      ? { lineup: true, changed: true }
      : { lineup: result.lineup === true, changed: false },
});
