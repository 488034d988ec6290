import {
  CREATE_TEAM_MODE,
  checkTeam,
  type PlayerEntry,
  playersCollectionPath,
  sports,
  TeamMessages,
  teamId,
  teamMisc,
} from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { badRequest, conflict } from "../../errors.ts";
import type { DocData } from "../../store/port.ts";
import { matchStarted, notYourTeam, teamNotFound } from "./input.ts";
import { hasStarted, readMatch } from "./match-facts.ts";

const notInPool = () => badRequest("player-not-in-match", TeamMessages.notInPool, "players");

/**
 * Saves a team of eleven under every rule of the selection, with copies of the match's own player
 * documents (so no credit, role or side can be made up), before the match starts. A new team gets
 * a fresh id and never replaces a stored document; an edit replaces the caller's own team whole,
 * its points back to 0.
 */
export default defineCommand({
  name: "saveTeam",
  auth: "required",
  /** The team an edit replaces: who owns it decides whether the caller may. */
  async read({ tx }, input) {
    if (input.mode === CREATE_TEAM_MODE) return { edited: null };
    const stored = await tx.get<{ uid?: unknown; mid?: unknown }>(sports[input.sport].teams, input.mode);
    if (!stored.data) throw teamNotFound();
    return { edited: stored.data };
  },
  authorize: (session, { edited }) => (edited && edited.uid !== session?.uid ? notYourTeam() : null),
  async run({ tx, uid, now }, input, _prepared, { edited }) {
    const config = sports[input.sport];
    const match = await readMatch(tx, input.sport, input.mid);
    if (hasStarted(match, now)) throw matchStarted();

    let tid: string;
    if (edited === null) {
      const user = await tx.get<{ phone?: unknown }>("Users", uid);
      const phone = typeof user.data?.phone === "string" ? user.data.phone.replaceAll("/", "") : "";
      tid = teamId(phone, now);
      if ((await tx.get(config.teams, tid)).exists) {
        throw conflict("team-id-taken", "A team with this id exists already; save again.");
      }
    } else {
      if (edited.mid !== input.mid)
        throw badRequest("team-of-another-match", "This team is for another match.");
      tid = input.mode;
    }

    const poolPath = playersCollectionPath(input.sport, input.mid);
    const players: PlayerEntry[] = [];
    // Up to 30 reads at most; the rules refuse anything but eleven anyway.
    for (const id of input.players) {
      const player = await tx.get<PlayerEntry>(poolPath, id);
      if (!player.data) throw notInPool();
      players.push(player.data);
    }
    const checked = checkTeam(
      input.sport,
      {
        players,
        captainId: input.cap === "" ? undefined : input.cap,
        viceCaptainId: input.vice === "" ? undefined : input.vice,
      },
      match,
    );
    if (!checked.ok) throw badRequest("team-invalid", checked.message, "players");

    const byId = (id: string) => players.find((p) => String(p.id) === id)!;
    const team = {
      players,
      points: 0,
      cap: byId(input.cap),
      vice: byId(input.vice),
      tid,
      uid,
      mid: input.mid,
      misc: teamMisc(input.sport, checked.selection),
    };
    tx.set(config.teams, tid, team as unknown as DocData);
    return { tid, team };
  },
  after({ services, uid }, result, input) {
    services.log.info("team saved", { sport: input.sport, mid: input.mid, tid: result.tid, uid });
  },
});
