import { Avatar, Box } from "@mui/material";
import type { TeamMatch } from "../../controllers/team_controller";

/** A picture of the given size; grey (square or round) while it loads or when it fails. */
export function TeamPicture({
  src,
  size,
  round = false,
  label,
}: {
  src: unknown;
  size: number;
  round?: boolean;
  label: string;
}) {
  return (
    <Avatar
      src={typeof src === "string" && src !== "" ? src : undefined}
      alt={label}
      variant={round ? "circular" : "rounded"}
      slotProps={{ img: { loading: "lazy" } }}
      sx={{ width: size, height: size, bgcolor: "grey.400" }}
    >
      <span />
    </Avatar>
  );
}

/** The colour code of the real sides: the first side white with black text, any other black with white. */
export function sideColours(team: unknown, match: Pick<TeamMatch, "team1">) {
  return team === match.team1.short
    ? { bgcolor: "common.white", color: "common.black" }
    : { bgcolor: "common.black", color: "common.white" };
}

/** The player's side, with a space on each side, in its colour. */
export function TeamTag({ team, match }: { team: unknown; match: Pick<TeamMatch, "team1"> }) {
  return (
    <Box
      component="span"
      sx={{ ...sideColours(team, match), fontSize: 9, fontWeight: 700, px: 0.25, whiteSpace: "pre" }}
    >
      {` ${String(team ?? "")} `}
    </Box>
  );
}

/** The match's start as the screens hold it: the stored timestamp as a date. */
export const startOf = (match: Pick<TeamMatch, "start_time">): Date =>
  match.start_time instanceof Date ? match.start_time : new Date(Number.NaN);
