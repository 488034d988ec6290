/*
 * Turns a list of scoring rules into a striped, scrolling table and opens it as a dialog through
 * the shared navigator. The rows are drawn in the order given, and `row.title` serves as the React
 * key, so titles must be unique within one table.
 */
import { Box, DialogContent, DialogTitle, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { PointsTableRow } from "@quorvant/domain";
import { colors } from "../../constants/color_const";
import { nav } from "../../kit";

/** "Fantasy Points System": the sport's scoring rules, one row each; closed by tapping outside. */
export function showPointsTable(rows: readonly PointsTableRow[]): void {
  // Stripes follow the index: rows 0, 2, 4 are tinted and 1, 3, 5 are white. An empty list still
  // leaves the 350 pixel box under the title.
  void nav.openDialog(() => (
    <>
      <DialogTitle>Fantasy Points System</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box data-testid="points-table" sx={{ height: 350, width: "100%", overflowY: "scroll" }}>
          {rows.map((row, index) => (
            <Box
              key={row.title}
              sx={{
                display: "flex",
                justifyContent: "space-between",
                px: 1.5,
                py: 1.25,
                bgcolor: index % 2 === 0 ? alpha("#9E9E9E", 0.15) : "common.white",
              }}
            >
              <Typography variant="body2">{row.title}</Typography>
              <Typography variant="body2" sx={{ fontWeight: 700, color: colors.green }}>
                {row.points}
              </Typography>
            </Box>
          ))}
        </Box>
      </DialogContent>
    </>
  ));
}
