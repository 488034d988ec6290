import { sports } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { conflict } from "../../errors.ts";
import { notYourTeam, teamNotFound } from "./input.ts";
import { hasStarted, readMatch } from "./match-facts.ts";

/** The owner removes a team before the start, unless it has entered a contest (its entry fee is paid). */
export default defineCommand({
  name: "deleteTeam",
  auth: "required",
  async run({ tx, uid, now }, { sport, tid }) {
    const config = sports[sport];
    const team = await tx.get<{ uid?: unknown; mid?: unknown }>(config.teams, tid);
    if (!team.data) throw teamNotFound();
    if (team.data.uid !== uid) throw notYourTeam();
    const match = await readMatch(tx, sport, String(team.data.mid));
    if (hasStarted(match, now)) {
      throw conflict("match-started", "The match has started: teams can no longer be deleted");
    }
    const entered = await tx.query({
      collection: config.contests,
      arrayContains: { field: "joined_teams", value: tid },
      limit: 1,
    });
    if (entered.length > 0) {
      throw conflict("team-in-contest", "This team has entered a contest and cannot be deleted");
    }
    tx.delete(config.teams, tid);
    return { deleted: true as const };
  },
});
