import { Box, Typography } from "@mui/material";
import type { ComponentType } from "react";
import { MySlider } from "./widgets/my_slider";

/** A tab whose screen comes with a later feature. */
function PendingTab({ name }: { name: string }) {
  return (
    <Box sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
      <Typography>{name}</Typography>
    </Box>
  );
}

const MatchListTab = () => (
  <>
    <MySlider />
    <PendingTab name="MatchList" />
  </>
);
const JoinedMatchListTab = () => <PendingTab name="JoinedMatchList" />;
const WinnersPageTab = () => <PendingTab name="WinnersPage" />;
const ChatPageTab = () => <PendingTab name="ChatPage" />;
const RewardsPageTab = () => <PendingTab name="RewardsPage" />;

/** The pages of the five home tabs, in tab order. */
export const homeTabPages: readonly ComponentType[] = [
  MatchListTab,
  JoinedMatchListTab,
  WinnersPageTab,
  ChatPageTab,
  RewardsPageTab,
];
