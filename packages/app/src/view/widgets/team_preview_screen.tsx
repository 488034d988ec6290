/*
 * Shows a team laid out by role, with credits before the start of the match and points after it.
 * The first render decides which: an upcoming match skips the refresh, any other status asks the
 * preview controller to update the points. The sections then read the points and the total from
 * that controller, while the players and both leaders come from the team in the route arguments.
 * Leaders are recognised by name, both for the mark and for the multiplied points.
 */
import CloseIcon from "@mui/icons-material/Close";
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { amber } from "@mui/material/colors";
import {
  CAPTAIN_FACTOR,
  creditsLeftOf,
  doubleText,
  TEAM_SPORTS,
  VICE_CAPTAIN_FACTOR,
} from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { SportTeamController, TeamMatch } from "../../controllers/team_controller";
import type { PreviewTeam, SportTeamPreviewController } from "../../controllers/team_preview_controller";
import background from "../../images/team_preview_bg.png";
import type { ControllerType } from "../../kit";
import { useNav, useRegister, useRouteArgs } from "../../kit/navigator_view";
import { PlayerFace, PointsTableButton } from "./team_parts";

/** The value line under a player: credits before the start, points of the last refresh after it. */
function valueLine(
  player: Record<string, unknown>,
  team: PreviewTeam,
  upcoming: boolean,
  preview: SportTeamPreviewController,
): string {
  // Returns before the points are looked at, so no multiplier is ever applied to credits. A
  // missing credit shows as 0.
  if (upcoming) return `${String(player.credit ?? 0)} Cr`;
  // The map is keyed by text, so the id is converted first; a numeric id would miss its entry. A
  // player without points gets 0.
  const points = preview.playerPoints.get(String(player.id)) ?? 0;
  // Checked before the vice-captain, in the same order as in `markOf`, so the mark and the
  // multiplier agree. For the captain, 53 points show as "106 Pts".
  if (player.name === team.cap.name) return `${points * CAPTAIN_FACTOR} Pts`;
  // The factor can give a fraction, hence the formatting: 53 points show as "79.5 Pts".
  if (player.name === team.vice.name) return `${doubleText(points * VICE_CAPTAIN_FACTOR)} Pts`;
  return `${points} Pts`;
}

/** The captain's or vice-captain's mark, told by name as the saved copies may be other entries. */
function markOf(player: Record<string, unknown>, team: PreviewTeam): string | undefined {
  if (player.name === team.cap.name) return " C ";
  if (player.name === team.vice.name) return "VC";
  // No mark at all, so `PlayerFace` leaves out the badge instead of drawing an empty one.
  return undefined;
}

/**
 * One section's row of players. As an observer it redraws when the observable points it reads
 * change, without the screen passing them down.
 */
const PlayersGrid = observer(
  ({
    role,
    match,
    team,
    preview,
  }: {
    /**
     * Matched exactly against each player's role. A player whose role has no section is therefore
     * not drawn, although the credits left still count that player.
     */
    role: string;
    match: TeamMatch;
    team: PreviewTeam;
    preview: SportTeamPreviewController;
  }) => {
    const upcoming = match.status === "Upcoming";
    // "safe center" centres a short row but falls back to the start when the row overflows. With
    // plain centring, the first players would be pushed out to the left, where scrolling can't
    // reach them.
    return (
      <Box sx={{ display: "flex", justifyContent: "safe center", gap: 2, overflowX: "auto", px: 1 }}>
        {team.players
          .filter((p) => p.role === role)
          .map((player, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: a team's entries keep their order
              key={`${String(player.id)}-${index}`}
              data-testid={`preview-player-${String(player.id)}`}
              sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 64 }}
            >
              <PlayerFace player={player} mark={markOf(player, team)} match={match} />
              <Typography sx={{ fontSize: 11, color: "common.white", fontWeight: 600 }}>
                {valueLine(player, team, upcoming, preview)}
              </Typography>
            </Box>
          ))}
      </Box>
    );
  },
);

const Dot = ({ colour }: { colour: string }) => (
  <Box
    component="span"
    sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: colour, display: "inline-block" }}
  />
);

/**
 * A team over the pitch, by role, for either sport. Route arguments: the match data and the team
 * data (a saved team, or the captain screen's unsaved one with `tid` "null").
 */
export const TeamPreviewScreen = observer(
  ({
    controllerType,
    previewType,
  }: {
    controllerType: ControllerType<SportTeamController>;
    previewType: ControllerType<SportTeamPreviewController>;
  }) => {
    const args = useRouteArgs();
    // The order of the arguments is the one used by both the saved-team card and the captain
    // screen: match first, then team.
    const match = args.require<TeamMatch>(0);
    const team = args.require<PreviewTeam>(1);
    const nav = useNav();
    // Supplies the sport and the points table button; points and loading state come from the
    // preview controller instead.
    const controller = useRegister(controllerType);
    const preview = useRegister(previewType);
    // Worked out once per mount from the team that was passed in, so later redraws for new points
    // don't add up the credits again.
    const [creditsLeft] = useState(() => creditsLeftOf(team.players));
    const upcoming = match.status === "Upcoming";
    // The initializer makes this run once on mount and not on each redraw. Done in the render body
    // itself, the update would be requested again whenever its own result redrew the screen.
    useState(() => {
      // An upcoming match has no points to fetch, and its lines show credits, which are already in
      // the team.
      if (upcoming) preview.skipRefresh();
      else void preview.updateTeamPoints(match, team);
      return true;
    });

    // The bar stays outside the loading branch, so the preview can be closed while points are on
    // their way. After the start, its subtitle is the controller's total and not a sum of the
    // lines below, so the two may differ by rounding: 186 against 106 + 79.5 = 185.5.
    return (
      <Box
        sx={{
          minHeight: "100vh",
          display: "flex",
          flexDirection: "column",
          backgroundImage: `url(${background})`,
          backgroundSize: "cover",
          backgroundPosition: "top",
          color: "common.white",
        }}
      >
        <AppBar position="static" elevation={0} sx={{ bgcolor: "transparent" }}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="close" onClick={() => nav.back()}>
              <CloseIcon />
            </IconButton>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>Team Preview</Typography>
              <Typography data-testid="preview-subtitle" sx={{ fontSize: 12 }}>
                {upcoming ? `${doubleText(creditsLeft)} Credits left` : `${preview.totalPoints} Points`}
              </Typography>
            </Box>
            <PointsTableButton controller={controller} />
          </Toolbar>
        </AppBar>
        {preview.loadStatus === "Loading" ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress sx={{ color: "common.white" }} />
          </Box>
        ) : (
          <>
            {TEAM_SPORTS[controller.sport].previewSections.map((section) => (
              <Box
                key={section.role}
                sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", gap: 1 }}
              >
                <Typography sx={{ textAlign: "center", fontSize: 12, fontWeight: 600, opacity: 0.85 }}>
                  {section.heading}
                </Typography>
                <PlayersGrid role={section.role} match={match} team={team} preview={preview} />
              </Box>
            ))}
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1,
                px: 2,
                py: 1,
                bgcolor: "rgba(0,0,0,0.45)",
                fontSize: 12,
              }}
            >
              <Dot colour="#FFFFFF" />
              <span>{match.team1.short}</span>
              <Dot colour="#000000" />
              <span>{match.team2.short}</span>
              <Box sx={{ flex: 1 }} />
              <Dot colour={amber[500]} />
              <span>In Quorvant Team</span>
            </Box>
          </>
        )}
      </Box>
    );
  },
);
