/*
 * Runs one live paged query without filters and draws each document it yields as a GiveawayCard.
 * The list component is given a view for loading, empty and failed states, the last showing the
 * error's own message.
 */
import { Box } from "@mui/material";

import { PagedLiveList } from "../kit/live/paged_live";
import { CentredProgress, CentredText } from "./match_list_tabs";
import { GiveawayCard } from "./widgets/giveaway_card";

/** The "Giveway" tab: every giveaway, 15 at a time. */
export function RewardsPage() {
  return (
    <Box data-testid="rewards-page" sx={{ py: 1 }}>
      <PagedLiveList
        query="giveaways"
        params={{}}
        pageSize={15}
        renderItem={(doc) => <GiveawayCard giveaway={doc.data} />}
        loading={<CentredProgress />}
        empty={<CentredText>No Giveaways found !</CentredText>}
        error={(error) => <CentredText>{error.message}</CentredText>}
      />
    </Box>
  );
}
