import { Box } from "@mui/material";
import { PlaceholderPage } from "./widgets/placeholder_page";
import { TransactionsButton } from "./widgets/transactions_button";

export const CashWithdraw = () => (
  <>
    <PlaceholderPage route="/cashWithdraw" screen="CashWithdraw" />
    <Box sx={{ px: 2 }}>
      <TransactionsButton />
    </Box>
  </>
);
