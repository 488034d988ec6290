/*
 * Deletes a team after a chain of checks: it must exist, belong to the caller, have a match that
 * has not started, and be in no contest. The team loaded by `read` is handed to both `authorize`
 * and `run`, so the match id comes from the stored team and not from the request.
 */
import { sports, TeamMessages } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { conflict } from "../../errors.ts";
import { matchStarted, notYourTeam, teamNotFound } from "./input.ts";
import { hasStarted, readMatch } from "./match-facts.ts";

/** The owner removes a team before the start, unless it has entered a contest (its entry fee is paid). */
export default defineCommand({
  name: "deleteTeam",
  auth: "required",
  async read({ tx }, { sport, tid }) {
    const team = await tx.get<{ uid?: unknown; mid?: unknown }>(sports[sport].teams, tid);
    if (!team.data) throw teamNotFound();
    return team.data;
  },
  authorize: (session, team) => (team.uid !== session?.uid ? notYourTeam() : null),
  async run({ tx, now }, { sport, tid }, _prepared, team) {
    const config = sports[sport];
    const match = await readMatch(tx, sport, String(team.mid));
    if (hasStarted(match, now)) throw matchStarted(TeamMessages.startedNoDelete);
    // One hit is enough to refuse, so the query stops at one contest. Deleting an entered team
    // would leave its id in `joined_teams` with no team behind it.
    const entered = await tx.query({
      collection: config.contests,
      arrayContains: { field: "joined_teams", value: tid },
      limit: 1,
    });
    if (entered.length > 0) {
      throw conflict("team-in-contest", TeamMessages.inContest);
    }
    tx.delete(config.teams, tid);
    return { deleted: true as const };
  },
});
