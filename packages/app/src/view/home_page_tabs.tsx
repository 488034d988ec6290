import { Box, Typography } from "@mui/material";
import type { ComponentType } from "react";
import { ChatListPage } from "./chat_list_page";
import { JoinedMatchList } from "./joined_match_list";
import { MatchList } from "./match_list";

/** A tab whose screen comes with a later feature. */
function PendingTab({ name }: { name: string }) {
  return (
    <Box sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
      <Typography>{name}</Typography>
    </Box>
  );
}

const WinnersPageTab = () => <PendingTab name="WinnersPage" />;
const RewardsPageTab = () => <PendingTab name="RewardsPage" />;

/** The pages of the five home tabs, in tab order. */
export const homeTabPages: readonly ComponentType[] = [
  MatchList,
  JoinedMatchList,
  WinnersPageTab,
  ChatListPage,
  RewardsPageTab,
];
