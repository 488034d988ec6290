/*
 * Lets the user put together a team, one role per tab, under a header that counts players, sides
 * and credits. On its first render the screen starts a selection and requests the player data; the
 * lists, the counters and the picked state are then read from the controller. A tap on a row goes
 * to the controller, and NEXT hands over to it as well, so the rules of selection are not in the
 * view. The screen itself observes nothing: the header, tabs, list and rows are observers, which
 * lets each redraw without the whole screen.
 */
import AddCircleIcon from "@mui/icons-material/AddCircle";
import FilterListIcon from "@mui/icons-material/FilterList";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import RemoveCircleIcon from "@mui/icons-material/RemoveCircle";
import {
  AppBar,
  Box,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from "@mui/material";
import { CREATE_TEAM_MODE, doubleText, type PlayerEntry, sports, TEAM_SIZE } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { colors } from "../../constants/color_const";
import type { SportTeamController, TeamMatch } from "../../controllers/team_controller";
import { TEAM_SCREENS } from "../../controllers/team_sport";
import type { ControllerType } from "../../kit";
import { useRegister, useRouteArgs } from "../../kit/navigator_view";
import { startOf, TeamPicture, TeamTag } from "./team_parts";

const CREAM = "#FFF4DE";

/** The app bar's title: "Create team" or "Edit team", and the countdown to the start. */
export function TeamTitle({
  controller,
  match,
  teamMode,
}: {
  /**
   * Used only to work out the countdown.
   */
  controller: SportTeamController;
  match: TeamMatch;
  /**
   * Compared with the create mode only; any other value, such as a `tid`, gives the title "Edit
   * team".
   */
  teamMode: string;
}) {
  // The state initializer runs once per mount, so `countDown` is called a single time and not on
  // each redraw. What it returns is kept and rendered as it is. If the stored start is not a date,
  // `startOf` passes an invalid date rather than throwing.
  const [countDown] = useState(() => controller.countDown(startOf(match), match));
  return (
    <Box sx={{ flex: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>
        {teamMode === CREATE_TEAM_MODE ? "Create team" : "Edit team"}
      </Typography>
      <Typography component="div" sx={{ fontSize: 12, color: "grey.400" }}>
        {countDown}
        {" left"}
      </Typography>
    </Box>
  );
}

/**
 * The value comes in as finished text, so fractions such as "3/11" and formatted credits go
 * through the same component as plain counts.
 */
const Counter = ({ label, value }: { label: string; value: string }) => (
  <Box sx={{ textAlign: "center" }}>
    <Typography sx={{ fontSize: 11, color: "grey.400" }}>{label}</Typography>
    <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
  </Box>
);

/**
 * Reads the controller inside an observer, so a change to its observable selection redraws these
 * figures even though the parent screen does not render again. The second side puts its picture
 * after its count, which mirrors the first side around the middle.
 */
const Header = observer(({ controller, match }: { controller: SportTeamController; match: TeamMatch }) => (
  <Box sx={{ height: 150, display: "flex", flexDirection: "column", justifyContent: "space-between" }}>
    <Typography sx={{ textAlign: "center", fontSize: 12, color: "grey.400", pt: 1 }}>
      Maximum of 7 Players from one team
    </Typography>
    <Box sx={{ display: "flex", justifyContent: "space-around", alignItems: "center", px: 1 }}>
      <Counter label="Players" value={`${controller.selectedPlayers.length}/${TEAM_SIZE}`} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <TeamPicture src={match.team1.image} size={30} label={match.team1.short} />
        <Counter label={match.team1.short} value={String(controller.selection.team1Count)} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Counter label={match.team2.short} value={String(controller.selection.team2Count)} />
        <TeamPicture src={match.team2.image} size={30} label={match.team2.short} />
      </Box>
      <Counter label="Credits left" value={doubleText(controller.creditsLeft)} />
    </Box>
    <Box sx={{ height: 8 }} />
  </Box>
));

/**
 * The tabs follow the order of the sport's `roleGroups`, and the screen uses the same order to
 * turn the tab index back into a group. The closing bracket is added here, so a group's label has
 * to bring the opening one: "WK (" with a count of 1 would read "WK (1)".
 */
const RoleTabs = observer(
  ({
    controller,
    tab,
    onChange,
  }: {
    controller: SportTeamController;
    /**
     * An index into `roleGroups`, not a role key. It is held by the screen, because the banner and
     * the list depend on it too.
     */
    tab: number;
    onChange: (tab: number) => void;
  }) => (
    <Tabs
      value={tab}
      onChange={(_, value: number) => onChange(value)}
      variant="fullWidth"
      sx={{
        bgcolor: "common.white",
        "& .MuiTab-root": { color: "grey.600", minWidth: 0, px: 0.5 },
        "& .MuiTab-root.Mui-selected": { color: colors.primary, fontWeight: 700 },
        "& .MuiTabs-indicator": { bgcolor: colors.primary },
      }}
    >
      {sports[controller.sport].roleGroups.map((group) => (
        <Tab key={group.key} label={`${group.tabLabel}${controller.roleCount(group.key)})`} />
      ))}
    </Tabs>
  ),
);

/**
 * The whole row is the tap target, and it calls `addToList` whether or not the player is chosen,
 * so adding or removing is decided by the controller and the icon only mirrors the present state.
 * The playing line appears only for a real true or false: a player without that information gets
 * no dot, rather than a red one.
 */
const PlayerRow = observer(
  ({
    controller,
    player,
    match,
  }: {
    controller: SportTeamController;
    player: PlayerEntry;
    match: TeamMatch;
  }) => {
    // Compares by reference, so the entries in the role lists and in the selection have to be the
    // same objects. An equal copy of a player would show as not chosen.
    const chosen = controller.selectedPlayers.includes(player);
    return (
      <Box
        role="button"
        data-testid={`player-row-${String(player.id)}`}
        aria-pressed={chosen}
        onClick={() => controller.addToList(player, match)}
        sx={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          py: 1.25,
          cursor: "pointer",
          bgcolor: chosen ? CREAM : "common.white",
        }}
      >
        <TeamPicture src={player.playerImg} size={45} label={player.name} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {player.name}
          </Typography>
          {typeof player.playing === "boolean" && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              <Box
                sx={{
                  width: 6,
                  height: 6,
                  borderRadius: "50%",
                  bgcolor: player.playing ? colors.green : "error.main",
                }}
              />
              <Typography variant="caption">{player.playing ? "Announced" : "Unannounced"}</Typography>
            </Box>
          )}
        </Box>
        <Typography sx={{ whiteSpace: "pre" }}>{`${String(player.credit ?? 0)}    `}</Typography>
        {chosen ? (
          <RemoveCircleIcon sx={{ color: "error.main" }} />
        ) : (
          <AddCircleIcon sx={{ color: colors.green }} />
        )}
        <Box sx={{ position: "absolute", left: 0, bottom: 0 }}>
          <TeamTag team={player.team} match={match} />
        </Box>
      </Box>
    );
  },
);

/** One tab's players, or a progress indicator while the role's list is empty. */
const PlayerList = observer(
  ({
    controller,
    roleKey,
    match,
  }: {
    controller: SportTeamController;
    /**
     * Looks up the controller's role lists, and is the same key that the tab counts use.
     */
    roleKey: string;
    match: TeamMatch;
  }) => {
    // A role that has no list yet is treated like an empty one, so the lookup can't fail before
    // the data is there.
    const players = controller.roleLists[roleKey] ?? [];
    if (players.length === 0) {
      return (
        <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
          <CircularProgress sx={{ color: colors.primary }} />
        </Box>
      );
    }
    // The index is part of the key because two entries may share an id, and equal keys would
    // confuse React's matching of rows. The 45px box at the end leaves room for the fixed NEXT
    // button.
    return (
      <Box>
        {players.map((player, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are told apart by themselves, ids may repeat
          <Box key={`${String(player.id)}-${index}`}>
            <PlayerRow controller={controller} player={player} match={match} />
            <Divider />
          </Box>
        ))}
        <Box sx={{ height: 45 }} />
      </Box>
    );
  },
);

/** The headings above every list (fixed texts: the rows show no selection share). */
const AboveList = () => (
  <>
    <Box sx={{ display: "flex", justifyContent: "space-between", px: 2, py: 0.75 }}>
      <Typography variant="caption" sx={{ color: "grey.600" }}>
        SELECTED BY
      </Typography>
      <Typography variant="caption" sx={{ color: "grey.600" }}>
        CREDITS
      </Typography>
    </Box>
    <Divider />
  </>
);

/**
 * The team creation screen of either sport: header counters, one tab per role, NEXT. Route
 * arguments: the match data, then "Create" or the `tid` being edited.
 */
export function TeamCreateScreen({
  controllerType,
}: {
  /**
   * Decides the sport: the groups, the banners and the routes all follow from the controller made
   * from this type.
   */
  controllerType: ControllerType<SportTeamController>;
}) {
  const args = useRouteArgs();
  // Required, unlike the mode after it, since the title, the header and the data request all need
  // the match.
  const match = args.require<TeamMatch>(0);
  // With no second argument the screen creates a new team.
  const teamMode = args.at<string>(1) ?? CREATE_TEAM_MODE;
  const controller = useRegister(controllerType);
  const screens = TEAM_SCREENS[controller.sport];
  // The returned controller is not used here; the call is made for the registration alone.
  useRegister(screens.matchController);
  const [tab, setTab] = useState(0);
  // A state initializer serves as a step that runs on mount only. It runs during the first render,
  // before the header and the list below are rendered, whereas an effect would run after they had
  // been drawn once. The returned true is just a value for the state to hold.
  useState(() => {
    // Comes before the request, so the selection has been started by the time any loaded player
    // can be tapped.
    controller.startSelection();
    // Not awaited, as rendering can't wait; until the role's list is filled, `PlayerList` shows
    // its progress indicator.
    void controller.getPlayerData(match);
    return true;
  });
  const groups = sports[controller.sport].roleGroups;
  // An index outside the groups falls back to the first one. The assertion relies on each sport
  // having at least one group.
  const group = groups[tab] ?? groups[0]!;

  // The banner is picked by the tab index, so a sport's `banners` have to stand in the same order
  // as its `roleGroups`. The title, the counters and the tabs share one sticky bar and stay in
  // view while the list scrolls.
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "common.white" }}>
      <AppBar position="sticky" sx={{ bgcolor: colors.darkGrey }}>
        <Toolbar>
          <TeamTitle controller={controller} match={match} teamMode={teamMode} />
          <IconButton color="inherit" aria-label="help">
            <HelpOutlineIcon />
          </IconButton>
        </Toolbar>
        <Header controller={controller} match={match} />
        <RoleTabs controller={controller} tab={tab} onChange={setTab} />
      </AppBar>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: 2,
          py: 1,
          bgcolor: "grey.200",
        }}
      >
        <Typography variant="body2">{screens.banners[tab]}</Typography>
        <FilterListIcon fontSize="small" />
      </Box>
      <AboveList />
      <PlayerList controller={controller} roleKey={group.key} match={match} />
      <Fab
        variant="extended"
        onClick={() => controller.afterPlayerSelected(match, teamMode)}
        sx={{
          position: "fixed",
          bottom: 16,
          left: "50%",
          transform: "translateX(-50%)",
          bgcolor: colors.darkGrey,
          color: "common.white",
          "&:hover": { bgcolor: colors.darkGrey },
        }}
      >
        NEXT
      </Fab>
    </Box>
  );
}
