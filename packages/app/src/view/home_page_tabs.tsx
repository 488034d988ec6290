import { Box, Typography } from "@mui/material";
import type { ComponentType } from "react";
import { RewardsPage } from "./giveway_page";
import { JoinedMatchList } from "./joined_match_list";
import { MatchList } from "./match_list";
import { WinnersPage } from "./store_page";

/** A tab whose screen comes with a later feature. */
function PendingTab({ name }: { name: string }) {
  return (
    <Box sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
      <Typography>{name}</Typography>
    </Box>
  );
}

const ChatPageTab = () => <PendingTab name="ChatPage" />;

/** The pages of the five home tabs, in tab order. */
export const homeTabPages: readonly ComponentType[] = [
  MatchList,
  JoinedMatchList,
  WinnersPage,
  ChatPageTab,
  RewardsPage,
];
