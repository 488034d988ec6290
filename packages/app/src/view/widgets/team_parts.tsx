import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import { Avatar, Box, IconButton, Typography } from "@mui/material";
import type { SportTeamController, TeamMatch } from "../../controllers/team_controller";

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

/**
 * A player's round picture, with the captain's or vice-captain's mark on its corner, and the name
 * below it in the side's colours. The caller lays it out (a column) and adds what goes under it.
 */
export function PlayerFace({
  player,
  mark,
  match,
}: {
  player: Record<string, unknown>;
  mark?: string;
  match: Pick<TeamMatch, "team1">;
}) {
  const name = String(player.name ?? "");
  return (
    <>
      <Box sx={{ position: "relative" }}>
        <TeamPicture src={player.playerImg} size={50} round label={name} />
        {mark && (
          <Box
            component="span"
            sx={{
              position: "absolute",
              top: -4,
              left: -4,
              minWidth: 20,
              height: 20,
              borderRadius: "50%",
              bgcolor: "common.black",
              color: "common.white",
              fontSize: 10,
              fontWeight: 700,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              whiteSpace: "pre",
            }}
          >
            {mark}
          </Box>
        )}
      </Box>
      <Typography
        noWrap
        sx={{ ...sideColours(player.team, match), fontSize: 10, px: 0.5, borderRadius: 0.5, maxWidth: 80 }}
      >
        {name}
      </Typography>
    </>
  );
}

/** The app bar's button that opens the sport's points table. */
export function PointsTableButton({
  controller,
}: {
  controller: Pick<SportTeamController, "showPointsChart">;
}) {
  return (
    <IconButton color="inherit" aria-label="points table" onClick={() => controller.showPointsChart()}>
      <HelpOutlineIcon />
    </IconButton>
  );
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
