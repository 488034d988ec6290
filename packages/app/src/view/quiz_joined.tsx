/*
 * Lists the user's quiz trades in two tabs. The selected index picks a status from TABS, and that
 * status is both the parameter of the live paged query and the key of the list, so switching tabs
 * starts a new list instead of reusing the old one's rows.
 */
import { Box, Tab, Tabs } from "@mui/material";
import type { QuestionStatus } from "@quorvant/domain";
import { useState } from "react";
import { colors } from "../constants/color_const";
import { QuestionController } from "../controllers/quiz_controller";
import { PagedLiveList } from "../kit/live/paged_live";
import { useRegister } from "../kit/navigator_view";
import { CentredProgress, CentredText } from "./match_list_tabs";
import { QuizJoinedCard } from "./widgets/quiz_joined_card";

/**
 * Label and status differ on purpose of display: the "Live" tab asks the query for "Open". Only
 * status reaches the query, so a label can be reworded freely as long as the two stay distinct,
 * since labels are the React keys.
 */
const TABS: readonly { label: string; status: QuestionStatus }[] = [
  { label: "Live", status: "Open" },
  { label: "Closed", status: "Closed" },
];

/** The joined-matches Quiz tab: the user's open trades under "Live", settled ones under "Closed". */
export function QuizJoined() {
  useRegister(QuestionController);
  const [tab, setTab] = useState(0);
  // Tab 1 gives "Closed"; an index without an entry falls back to "Open".
  const status = TABS[tab]?.status ?? "Open";
  return (
    <Box data-testid="quiz-joined">
      <Tabs
        value={tab}
        onChange={(_, index: number) => setTab(index)}
        variant="fullWidth"
        textColor="inherit"
        sx={{ color: "grey.600", "& .Mui-selected": { color: colors.primary } }}
        slotProps={{ indicator: { sx: { bgcolor: colors.primary } } }}
      >
        {TABS.map(({ label }) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <PagedLiveList
        key={status}
        query="myTrades"
        params={{ status }}
        pageSize={15}
        renderItem={(doc) => <QuizJoinedCard trade={doc.data} />}
        loading={<CentredProgress />}
        empty={
          <Box
            sx={{
              height: "calc(100vh - 200px)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            Nothing found !
          </Box>
        }
        error={() => <CentredText>Something went wrong, please try again later</CentredText>}
      />
    </Box>
  );
}
