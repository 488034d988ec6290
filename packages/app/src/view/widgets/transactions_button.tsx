/*
 * Draws a full-width bordered row that pushes the transaction list's route onto the navigator when
 * tapped.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { ButtonBase, Typography } from "@mui/material";
import { useNav } from "../../kit/navigator_view";

/** The row that opens the transaction list (add-cash and withdrawal screens). */
export function TransactionsButton() {
  // As a hook, this has to run on every render; the navigator it returns is used only when the tap
  // comes.
  const nav = useNav();
  return (
    <ButtonBase
      onClick={() => nav.push("/transactionsPage")}
      sx={{
        width: "100%",
        justifyContent: "space-between",
        border: 1,
        borderColor: "grey.400",
        borderRadius: "5px",
        px: 1.5,
        py: 1.25,
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>MY TRANSACTIONS</Typography>
      <ChevronRightIcon />
    </ButtonBase>
  );
}
