import { Box } from "@mui/material";
import { PlaceholderPage } from "./widgets/placeholder_page";
import { TransactionsButton } from "./widgets/transactions_button";

export const CashAdd = () => (
  <>
    <PlaceholderPage route="/cashAdd" screen="CashAdd" />
    <Box sx={{ px: 2 }}>
      <TransactionsButton />
    </Box>
  </>
);
