/*
 * Lets the user pick a captain and a vice-captain from the players already chosen, then preview or
 * save the team. Both picks live in the screen's own state and reach the controller only when SAVE
 * is tapped. The rows come from the route arguments, while the preview takes its players from the
 * controller's current selection, so the two are expected to hold the same team. A pick is
 * compared with a row by reference, which works because it is an entry of that very list.
 */
import { AppBar, Box, ButtonBase, Divider, Fab, Toolbar, Typography } from "@mui/material";
import { CREATE_TEAM_MODE, type PlayerEntry, TEAM_SPORTS } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { colors } from "../../constants/color_const";
import type { Choice, SportTeamController, TeamMatch } from "../../controllers/team_controller";
import { UNSAVED_TEAM_ID } from "../../controllers/team_preview_controller";
import { TEAM_SCREENS } from "../../controllers/team_sport";
import type { ControllerType } from "../../kit";
import { useNav, useRegister, useRouteArgs } from "../../kit/navigator_view";
import { TeamTitle } from "./team_create_screen";
import { PointsTableButton, TeamPicture, TeamTag } from "./team_parts";

const CREAM = "#FFF4DE";

/**
 * A round toggle that keeps no state: the row tells it whether it is lit, and the tap is only
 * passed on.
 */
function RoleButton({
  on,
  onText,
  offText,
  onClick,
  label,
}: {
  /**
   * Picks the text and the colours, and is also exposed as the pressed state to assistive
   * technology.
   */
  on: boolean;
  /**
   * Shown while lit, as the multiplier the role earns, such as "2X".
   */
  onText: string;
  /**
   * Shown while unlit, as the short name of the role, such as "VC".
   */
  offText: string;
  onClick: () => void;
  /**
   * The accessible name, which stays the same while the visible text changes between the two
   * states.
   */
  label: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={on}
      onClick={onClick}
      sx={{
        width: 45,
        height: 45,
        borderRadius: "50%",
        border: 1,
        borderColor: "grey.400",
        bgcolor: on ? "common.black" : "common.white",
        color: on ? "common.white" : "grey.600",
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      {on ? onText : offText}
    </ButtonBase>
  );
}

/**
 * The captain screen of either sport. Route arguments: the controller's chosen players, the match
 * data, "Create" or the `tid` being edited.
 */
export const TeamCreateFinalScreen = observer(
  ({ controllerType }: { controllerType: ControllerType<SportTeamController> }) => {
    const args = useRouteArgs();
    // The arguments are read by position, so whoever pushes this route has to keep the order of
    // players, match and mode. The first two are required, the third may be left out.
    const players = args.require<readonly PlayerEntry[]>(0);
    const match = args.require<TeamMatch>(1);
    // Without a third argument the screen creates a new team. Any other text is taken as the `tid`
    // of the team being edited.
    const teamMode = args.at<string>(2) ?? CREATE_TEAM_MODE;
    // The type is passed in by the caller, so one screen serves either sport and the sport is read
    // from the controller.
    const controller = useRegister(controllerType);
    const nav = useNav();
    // Starts as an empty object, which is identical to no row's player, so no captain button is
    // lit until one is tapped.
    const [captain, setCaptain] = useState<Choice>({});
    const [viceCaptain, setViceCaptain] = useState<Choice>({});
    // A function of the sport that turns a player's role into the short text of the row's tag. A
    // missing role is passed to it as an empty string.
    const roleTag = TEAM_SPORTS[controller.sport].roleTag;

    // Builds a team on the spot without saving it, and the fixed id marks it as unsaved. The picks
    // are passed as they stand at the tap, so either may still be the empty object.
    const preview = () =>
      nav.push(TEAM_SCREENS[controller.sport].previewRoute, [
        match,
        { tid: UNSAVED_TEAM_ID, cap: captain, vice: viceCaptain, players: controller.selectedPlayers },
      ]);

    // SAVE likewise hands over both picks unchecked by this screen, so judging an incomplete
    // choice is up to `saveTeam`. The 75px box after the rows lets the last one scroll clear of
    // the two fixed buttons.
    return (
      <Box sx={{ minHeight: "100%", bgcolor: "common.white" }}>
        <AppBar position="sticky" sx={{ bgcolor: colors.darkGrey }}>
          <Toolbar>
            <TeamTitle controller={controller} match={match} teamMode={teamMode} />
            <PointsTableButton controller={controller} />
          </Toolbar>
        </AppBar>
        <Box sx={{ bgcolor: "grey.200", textAlign: "center", py: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>Choose your Captain and Vice Captain</Typography>
          <Typography variant="body2" sx={{ color: "grey.700" }}>
            C gets 2X points, VC gets 1.5X points
          </Typography>
        </Box>
        <Box sx={{ display: "flex", px: 2, py: 0.75, gap: 2, color: "grey.600" }}>
          <Typography variant="caption">TYPE</Typography>
          <Typography variant="caption" sx={{ flex: 1 }}>
            POINTS
          </Typography>
          <Typography variant="caption">% C BY</Typography>
          <Typography variant="caption">% VC BY</Typography>
        </Box>
        <Divider />
        {players.map((player, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are told apart by themselves
          <Box key={`${String(player.id)}-${index}`} data-testid={`captain-row-${String(player.id)}`}>
            <Box
              sx={{ position: "relative", display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}
            >
              <TeamPicture src={player.playerImg} size={45} label={player.name} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {player.name}
                </Typography>
                <Typography variant="caption" sx={{ color: "grey.600" }}>
                  0 Points
                </Typography>
              </Box>
              <RoleButton
                label="captain"
                on={captain === player}
                onText="2X"
                offText="C"
                onClick={() => {
                  // One player can't hold both roles. If A is vice-captain, tapping C on A does
                  // nothing until another player has been made vice-captain. Tapping C on B simply
                  // moves the captaincy from its former holder to B.
                  if (viceCaptain !== player) setCaptain(player);
                }}
              />
              <Box sx={{ width: 15 }} />
              <RoleButton
                label="vice-captain"
                on={viceCaptain === player}
                onText="1.5X"
                offText="VC"
                onClick={() => {
                  // The mirror of the captain's guard. Both are needed, as either role may be
                  // picked first. Tapping a lit button sets the same player again, so a role can
                  // be moved but not cleared.
                  if (captain !== player) setViceCaptain(player);
                }}
              />
              <Box sx={{ position: "absolute", left: 0, bottom: 0, display: "flex", bgcolor: CREAM }}>
                <TeamTag team={player.team} match={match} />
                <Box component="span" sx={{ fontSize: 9, fontWeight: 700, whiteSpace: "pre" }}>
                  {` ${roleTag(String(player.role ?? ""))} `}
                </Box>
              </Box>
            </Box>
            <Divider />
          </Box>
        ))}
        <Box sx={{ height: 75 }} />
        <Box sx={{ position: "fixed", bottom: 16, right: 16, display: "flex", gap: 2 }}>
          <Fab
            variant="extended"
            onClick={preview}
            sx={{ bgcolor: colors.darkGrey, color: "common.white", "&:hover": { bgcolor: colors.darkGrey } }}
          >
            PREVIEW
          </Fab>
          <Fab
            variant="extended"
            onClick={() => void controller.saveTeam(captain, viceCaptain, match, teamMode)}
            sx={{ bgcolor: colors.green, color: "common.white", "&:hover": { bgcolor: colors.green } }}
          >
            SAVE
          </Fab>
        </Box>
      </Box>
    );
  },
);
