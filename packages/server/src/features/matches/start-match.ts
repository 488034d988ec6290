import { defineCommand } from "../../commands/define.ts";
import { matchNotFound, matchNotStarted } from "./input.ts";
import { goLiveInTx, reportGoLive } from "./life.ts";

/**
 * Asked when a countdown ends or a card is built after the start: Upcoming → Live, decided on the
 * stored status and the server's clock. A match already Live or Completed is left as it is.
 */
export default defineCommand({
  name: "startMatch",
  auth: "required",
  async run(ctx, input) {
    const result = await goLiveInTx(ctx.tx, input, ctx.now);
    if (result.outcome === "not-found") throw matchNotFound();
    if (result.outcome === "not-started") throw matchNotStarted(result.startTime);
    return result;
  },
  after(ctx, result, input) {
    reportGoLive(ctx.services.log, input, result);
  },
  reply: (result) =>
    result.outcome === "live" ? { status: "Live", changed: true } : { status: result.status, changed: false },
});
