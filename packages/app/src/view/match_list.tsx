/*
 * Shows the first home tab: a sport bar above either the upcoming matches of cricket or football,
 * or the open quiz questions. The selected index is looked up in SPORT_TABS, and both views hand
 * their query to PagedLiveList, which calls back to draw each document. Cricket rows also mount a
 * LineupCheck, which draws nothing and calls the CricketMatchController that MatchList has
 * registered.
 */
import { Box, Typography } from "@mui/material";
import type { MatchDoc, Sport } from "@quorvant/domain";
import { useEffect, useState } from "react";
import { CricketMatchController } from "../controllers/Cricket/cricket_match_controller";
import teamPlaceholder from "../images/team_placeholder.png";
import { PagedLiveList } from "../kit/live/paged_live";
import { useRegister } from "../kit/navigator_view";
import { CentredProgress, CentredText, SportTabBar } from "./match_list_tabs";
import { SPORT_MATCH_CARDS } from "./widgets/match_cards";
import { MySlider } from "./widgets/my_slider";
import { questionCardFor } from "./widgets/question_card";

/**
 * Two entries for a bar of three tabs: index 0 is cricket, 1 is football, and 2 finds nothing.
 * That undefined is what makes MatchList show the questions, so adding a sport here also shifts
 * where the quiz tab must sit.
 */
const SPORT_TABS: readonly Sport[] = ["cricket", "football"];

/** The first home tab: a sport's upcoming matches, soonest first, and the open questions. */
export function MatchList() {
  // The list's lineup checks go through this one; it lives as long as the home screen.
  useRegister(CricketMatchController);
  const [tab, setTab] = useState(0);
  const sport = SPORT_TABS[tab];
  // The key mounts a fresh list for each sport. Without it React would reuse the same instance
  // when going from cricket to football, along with any state it holds.
  return (
    <Box data-testid="match-list">
      <SportTabBar value={tab} onChange={setTab} />
      {sport ? <UpcomingMatches key={sport} sport={sport} /> : <OpenQuestions />}
    </Box>
  );
}

/** Building a cricket card asks whether its lineup is out; the server decides and throttles. */
function LineupCheck({ match }: { match: MatchDoc }) {
  const controller = useRegister(CricketMatchController);
  // Fires when the row mounts and again when match is a new object. The result is not used here,
  // so the card is drawn without waiting for it.
  useEffect(() => {
    void controller.checkForLineups(match);
  }, [controller, match]);
  return null;
}

function UpcomingMatches({ sport }: { sport: Sport }) {
  const Card = SPORT_MATCH_CARDS[sport];
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ px: 1, pt: 1 }}>
        <MySlider />
      </Box>
      <Typography sx={{ fontWeight: 700, whiteSpace: "pre", mt: 1.5, mb: 0.5 }}>
        {"    Upcoming Matches"}
      </Typography>
      <PagedLiveList
        query="upcomingMatches"
        params={{ sport }}
        pageSize={15}
        renderItem={(doc) => (
          <>
            {sport === "cricket" && <LineupCheck match={doc.data} />}
            <Card match={doc.data} />
          </>
        )}
        loading={<CentredProgress />}
        empty={<NoUpcomingMatches />}
        error={(error) => <CentredText>{error.message}</CentredText>}
      />
    </Box>
  );
}

function NoUpcomingMatches() {
  return (
    <Box sx={{ mt: "100px", textAlign: "center" }}>
      <Box component="img" src={teamPlaceholder} alt="" sx={{ width: "100%", display: "block" }} />
      <Typography sx={{ px: 2 }}>No upcoming matches found, please comeback later !</Typography>
    </Box>
  );
}

function OpenQuestions() {
  return (
    <Box sx={{ pb: 2 }}>
      <PagedLiveList
        query="openQuestions"
        params={{}}
        pageSize={5}
        renderItem={(doc) => {
          // The card is chosen per question, unlike the match lists, which pick one card for the
          // whole list. questionCardFor has to return the same component function for the same
          // kind of question, as a new function on each render would make React remount the card
          // and lose its state.
          const Card = questionCardFor(doc.data);
          return <Card question={doc.data} />;
        }}
        loading={<CentredProgress />}
        empty={<CentredText>Nothing found !</CentredText>}
        error={() => <CentredText>Something went wrong, please try again later</CentredText>}
      />
    </Box>
  );
}
