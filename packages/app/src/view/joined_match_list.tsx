import { Box } from "@mui/material";
import { useState } from "react";
import { CricketJoined } from "./cricket_joined";
import { FootballJoined } from "./Football/football_joined";
import { SportTabBar } from "./match_list_tabs";
import { QuizJoined } from "./quiz_joined";

const PAGES = [CricketJoined, FootballJoined, QuizJoined] as const;

/** The second home tab: the matches the user joined a contest of, by sport and stage. */
export function JoinedMatchList() {
  const [tab, setTab] = useState(0);
  const Page = PAGES[tab] ?? CricketJoined;
  return (
    <Box data-testid="joined-match-list">
      <SportTabBar value={tab} onChange={setTab} />
      <Page />
    </Box>
  );
}
