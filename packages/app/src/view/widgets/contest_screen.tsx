/*
 * Shows one match's contests, the user's joined contests and the user's teams under three tabs.
 * The sport selects the controllers, cards and routes from lookup tables, so both sports share
 * this one layout. The match comes from the screen's own stack entry and is handed on to the
 * cards, while the lists load themselves through live queries built from the sport and the match
 * id. The teams are also loaded into the contest controller, because the cards' entry button looks
 * there before it offers to join.
 */
import AccountBalanceWalletOutlinedIcon from "@mui/icons-material/AccountBalanceWalletOutlined";
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BoltIcon from "@mui/icons-material/Bolt";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from "@mui/material";
import { CREATE_TEAM_MODE, type MatchDoc, type Sport } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { colors } from "../../constants/color_const";
import type { PreviewTeam } from "../../controllers/team_preview_controller";
import { TEAM_SCREENS } from "../../controllers/team_sport";
import { UserController } from "../../controllers/user_controller";
import contestPlaceholder from "../../images/contest_placeholder.png";
import teamPlaceholder from "../../images/team_placeholder.png";
import type { RouteArgValue } from "../../kit";
import { PagedLiveList } from "../../kit/live/paged_live";
import { useNav, useRegister, useStackEntry } from "../../kit/navigator_view";
import { CONTEST_SPORTS } from "../contest_sports";
import { FootballContestCard } from "../Football/football_contest_card";
import { FootballTeamCard } from "../Football/football_team_card";
import { showBalanceCard } from "./balance_card";
import { CricketContestCard } from "./contest_card";
import { CountDown } from "./count_down";
import { GreenButton } from "./green_button";
import { MATCH_CARD_SPORTS } from "./match_card";
import { MyContestCard } from "./my_contest_card";
import { MyTeamCard } from "./my_team_card";

/**
 * The order counts: the panels below are shown by position, 0, 1 and 2, so moving a label means
 * changing those checks too.
 */
export const CONTEST_TABS = ["Contests", "My Contests", "My Teams"] as const;
/**
 * Page size given to each of the three lists.
 */
const PAGE = 15;

/**
 * Keyed by sport, as is the table of team cards below; a sport added to one must be added to both,
 * or the lookup gives nothing to render.
 */
const CONTEST_CARDS = { cricket: CricketContestCard, football: FootballContestCard } as const;
const TEAM_CARDS = { cricket: MyTeamCard, football: FootballTeamCard } as const;

/**
 * Common frame for the loading, empty and error states of the lists.
 */
const Centred = ({ children }: { children: ReactNode }) => (
  <Box
    sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", mt: 4, px: 2 }}
  >
    {children}
  </Box>
);

const Loading = () => (
  <Centred>
    <CircularProgress />
  </Centred>
);

/** The route's argument: the match's data map. */
function matchOf(value: RouteArgValue): MatchDoc {
  // A route argument may also be absent or an array, as when team creation gets a match together
  // with a mode. Neither is a match, so the screen stops at once with a clear message instead of
  // failing later on a missing field.
  if (value === undefined || Array.isArray(value))
    throw new Error("The contest screen needs the match's data");
  // The cast checks no fields, so whoever opens the route must pass a whole match: mid, status,
  // start_time and both teams' short names are read here, and the cards get the same object.
  return value as unknown as MatchDoc;
}

/** The contest screen of one match, for either sport: contests, joined contests and the user's teams. */
export const ContestScreen = observer(function ContestScreen({ sport }: { sport: Sport }) {
  // The table entry gives this sport's contest controller and the wording for failed contest
  // lists.
  const table = CONTEST_SPORTS[sport];
  const controller = useRegister(table.controller);
  const user = useRegister(UserController);
  // Needed for the countdown, whose end calls goLive on it.
  const matchController = useRegister(MATCH_CARD_SPORTS[sport].controller);
  const nav = useNav();
  // The entry this screen was opened with. It supplies the argument and also tells whether the
  // screen is the one on top.
  const entry = useStackEntry();
  // The copy the opening screen had: later changes of the match document are not followed.
  const [match] = useState(() => matchOf(entry.args.value));
  // Index into CONTEST_TABS; the screen starts on the list of contests.
  const [tab, setTab] = useState(0);
  // Compares the entry objects themselves, not route names, so another screen covering this one
  // turns it false even if it has the same route.
  const onTop = nav.top === entry;
  // Decides three things: countdown or status text in the header, open or joined contests in the
  // first tab, and whether the CREATE TEAM button is there.
  const upcoming = match.status === "Upcoming";
  // Shared by all three queries, so the tabs stay on the same sport and match.
  const params = { sport, mid: match.mid };

  // Every time the screen comes to the top again (back from team creation) the teams are reloaded.
  useEffect(() => {
    // The effect also runs when the screen gets covered, and then does nothing. Returning turns
    // onTop from false to true, which triggers the next load; without onTop in the dependencies, a
    // team just created would not be fetched on the way back.
    if (onTop) void controller.getMyTeams(match.mid);
  }, [onTop, controller, match.mid]);

  // Used by the two contest tabs; the teams tab prints the error's own message instead. The cast
  // switches off type checking of the argument, because the function comes from a table indexed by
  // sport.
  const failed = (error: { message: string }) => (
    <Centred>
      <Typography>{table.failedListText(error as never)}</Typography>
    </Centred>
  );
  // Held in capitalised names so that JSX treats them as components rather than HTML tags.
  const ContestCardOfSport = CONTEST_CARDS[sport];
  const TeamCardOfSport = TEAM_CARDS[sport];

  // The three panels stay mounted and are merely hidden with display, so switching tabs keeps each
  // list and what it has loaded. Once a match is no longer upcoming, the first tab runs the same
  // joinedContests query as the second but draws the results with the ordinary contest card. The
  // header's wallet button passes this screen's user controller to the balance sheet. CREATE TEAM
  // sends the match and the mode as one array, just as the cards' entry button does when the user
  // has no team.
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: colors.darkGrey }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{`${match.team1.short} vs ${match.team2.short}`}</Typography>
            <Typography variant="caption" data-testid="contest-header-status">
              {upcoming ? (
                <>
                  <CountDown start={match.start_time} onEnd={() => void matchController.goLive(match)} />
                  {" left"}
                </>
              ) : (
                match.status
              )}
            </Typography>
          </Box>
          <IconButton color="inherit" aria-label="Bolt">
            <BoltIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Notifications">
            <NotificationsNoneIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Wallet" onClick={() => showBalanceCard(user)}>
            <AccountBalanceWalletOutlinedIcon />
          </IconButton>
        </Toolbar>
        <Box sx={{ bgcolor: "common.white" }}>
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
            {CONTEST_TABS.map((label) => (
              <Tab key={label} label={label} />
            ))}
          </Tabs>
        </Box>
      </AppBar>

      <Box sx={{ flex: 1, display: tab === 0 ? "block" : "none" }} data-testid="tab-contests">
        <PagedLiveList
          query={upcoming ? "openContests" : "joinedContests"}
          params={params}
          pageSize={PAGE}
          renderItem={(doc) => <ContestCardOfSport contest={doc.data} match={match} />}
          loading={<Loading />}
          empty={
            <Centred>
              <Typography>No contests found !</Typography>
            </Centred>
          }
          error={failed}
        />
      </Box>

      <Box sx={{ flex: 1, display: tab === 1 ? "block" : "none" }} data-testid="tab-my-contests">
        <PagedLiveList
          query="joinedContests"
          params={params}
          pageSize={PAGE}
          renderItem={(doc) => <MyContestCard match={match} contest={doc.data} />}
          loading={<Loading />}
          empty={
            <Centred>
              <Box component="img" src={contestPlaceholder} alt="" sx={{ width: "100%" }} />
              <Typography sx={{ fontWeight: 700 }}>You haven't joined a contest yet!</Typography>
              <Typography>Find a contest to join and start winning</Typography>
              <GreenButton sx={{ mt: 2 }}>JOIN A CONTEST</GreenButton>
            </Centred>
          }
          error={failed}
        />
      </Box>

      <Box
        sx={{ flex: 1, flexDirection: "column", display: tab === 2 ? "flex" : "none" }}
        data-testid="tab-my-teams"
      >
        <Box sx={{ flex: 1 }}>
          <PagedLiveList
            query="myTeams"
            params={params}
            pageSize={PAGE}
            renderItem={(doc) => <TeamCardOfSport match={match} team={doc.data as PreviewTeam} />}
            loading={<Loading />}
            empty={
              <Centred>
                <Box component="img" src={teamPlaceholder} alt="" sx={{ width: "100%" }} />
                <Typography sx={{ fontWeight: 700 }}>You haven't created a team yet!</Typography>
                <Typography>The first stem to winning starts here</Typography>
              </Centred>
            }
            error={(error) => (
              <Centred>
                <Typography>{error.message}</Typography>
              </Centred>
            )}
          />
        </Box>
        {upcoming && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
            <Button
              variant="contained"
              startIcon={<AddCircleOutlineIcon />}
              onClick={() => nav.push(TEAM_SCREENS[sport].createRoute, [match, CREATE_TEAM_MODE])}
              sx={{
                width: 170,
                height: 45,
                borderRadius: 999,
                fontWeight: 700,
                bgcolor: colors.darkGrey,
                "&:hover": { bgcolor: colors.darkGrey },
              }}
            >
              CREATE TEAM
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
});
