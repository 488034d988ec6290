import { Box, Typography } from "@mui/material";
import { nav } from "../../kit";

/** A bottom sheet naming a feature that later work fills in (the balance sheet, the points chart). */
export function showPlaceholderSheet(title: string): void {
  void nav.openSheet(() => (
    <Box sx={{ p: 3, textAlign: "center" }} data-testid="placeholder-sheet">
      <Typography variant="h6">{title}</Typography>
    </Box>
  ));
}
