import { Box } from "@mui/material";
import { PlaceholderPage } from "./placeholder_page";
import { TransactionsButton } from "./transactions_button";

/** A wallet screen that is not built yet, already with its way to the transaction list. */
export function WalletPlaceholderPage({ route, screen }: { route: string; screen: string }) {
  return (
    <>
      <PlaceholderPage route={route} screen={screen} />
      <Box sx={{ px: 2 }}>
        <TransactionsButton />
      </Box>
    </>
  );
}
