/*
 * Shows one sport's joined matches under three stage tabs. SportJoined holds the chosen tab and
 * mounts a JoinedStage for it, which runs the live paged query for that sport and stage and draws
 * each match with the sport's own card. In the Live stage each card is accompanied by an invisible
 * FinishCheck that asks the sport's controller to look at the match. An empty stage offers a
 * button that switches the home screen back to its first tab through the shared
 * HomeScreenController.
 */
import { Box, Button, Tab, Tabs, Typography } from "@mui/material";
import type { MatchDoc, MatchStatus, Sport } from "@quorvant/domain";
import { useEffect, useState } from "react";
import { colors } from "../constants/color_const";
import { HomeScreenController } from "../controllers/home_screen_controller";
import teamPlaceholder from "../images/team_placeholder.png";
import { PagedLiveList } from "../kit/live/paged_live";
import { useRegister } from "../kit/navigator_view";
import { CentredProgress, CentredText } from "./match_list_tabs";
import { MATCH_CARD_SPORTS } from "./widgets/match_card";
import { SPORT_MATCH_CARDS } from "./widgets/match_cards";

/**
 * The position is the tab index, and the same string is both the tab's label and the stage sent to
 * the query, so rewording a label here would change what is asked for.
 */
const STAGES: readonly MatchStatus[] = ["Upcoming", "Live", "Completed"];

/**
 * The Record type demands an entry for each MatchStatus. NothingJoined uses the text of a line as
 * its React key, so the three lines of one stage must differ from each other.
 */
const EMPTY_LINES: Readonly<Record<MatchStatus, readonly [string, string, string]>> = {
  Upcoming: ["You haven't joined any upcoming contests", "Join contests for any of the upcoming", "matches"],
  Live: [
    "You haven't joined any contests that are live.",
    "Join contests for any of the upcoming",
    "matches",
  ],
  Completed: [
    "You haven't joined any contests that are Completed.",
    "Join contests for any of the upcoming",
    "matches",
  ],
};

/** A sport's joined matches by stage; the server picks the caller's own from `joined_users`. */
export function SportJoined({ sport }: { sport: Sport }) {
  const [stage, setStage] = useState(0);
  // Tab 1 gives "Live". The fallback covers an index outside the array and keeps the type free of
  // undefined.
  const current = STAGES[stage] ?? "Upcoming";
  // The key, such as "cricket/Live", makes React discard the old JoinedStage and mount a new one
  // on a tab change, so rows loaded for one stage are not carried into the next.
  return (
    <Box>
      <Box sx={{ bgcolor: "#fff" }}>
        <Tabs
          value={stage}
          onChange={(_, index: number) => setStage(index)}
          variant="fullWidth"
          sx={{
            "& .MuiTab-root": { color: "grey.600", textTransform: "none" },
            "& .MuiTab-root.Mui-selected": { color: colors.primary },
            "& .MuiTabs-indicator": { bgcolor: colors.primary },
          }}
        >
          {STAGES.map((name) => (
            <Tab key={name} label={name} />
          ))}
        </Tabs>
      </Box>
      <JoinedStage key={`${sport}/${current}`} sport={sport} stage={current} />
    </Box>
  );
}

/** The Live page's finish check, each time the card is built; not awaited. */
function FinishCheck({ sport, match }: { sport: Sport; match: MatchDoc }) {
  const controller = useRegister(MATCH_CARD_SPORTS[sport].controller);
  // Runs on mount and again when match is a different object, as effects compare dependencies by
  // identity. The component draws nothing; it exists so that each row can have an effect of its
  // own, which renderItem could not hold directly.
  useEffect(() => {
    void controller.liveToFinish(match);
  }, [controller, match]);
  return null;
}

function JoinedStage({ sport, stage }: { sport: Sport; stage: MatchStatus }) {
  // Needed for the empty view's button, which selects home tab 0, the list of upcoming matches.
  const home = useRegister(HomeScreenController);
  // Kept for the Live page's finish checks and the cards' go-live, for as long as the home screen.
  useRegister(MATCH_CARD_SPORTS[sport].controller);
  const Card = SPORT_MATCH_CARDS[sport];
  return (
    <Box sx={{ pb: 2 }}>
      <PagedLiveList
        query="joinedMatches"
        params={{ sport, stage }}
        pageSize={15}
        renderItem={(doc) => (
          <>
            {stage === "Live" && <FinishCheck sport={sport} match={doc.data} />}
            <Card match={doc.data} />
          </>
        )}
        loading={<CentredProgress />}
        empty={<NothingJoined lines={EMPTY_LINES[stage]} onViewUpcoming={() => home.changeIndex(0)} />}
        error={() => <CentredText>Something went wrong, please try again later</CentredText>}
      />
    </Box>
  );
}

function NothingJoined({ lines, onViewUpcoming }: { lines: readonly string[]; onViewUpcoming: () => void }) {
  return (
    <Box
      sx={{ my: "50px", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
    >
      <Box component="img" src={teamPlaceholder} alt="" sx={{ width: "100%", display: "block" }} />
      {lines.map((line) => (
        <Typography key={line} sx={{ px: 2 }}>
          {line}
        </Typography>
      ))}
      <Button
        variant="contained"
        onClick={onViewUpcoming}
        sx={{ mt: 2, bgcolor: colors.green, "&:hover": { bgcolor: colors.green } }}
      >
        VIEW UPCOMING MATCHES
      </Button>
    </Box>
  );
}
