/*
 * Shows a contest's prizes as a ranked list in a dialog. `showPrizePool` hands the contest to the
 * navigator, which renders `PrizePoolDialog`; the body needs only `prize_distribution`, so a
 * caller can pass any object with that field.
 */
import { Box, DialogContent, DialogTitle, Divider, Typography } from "@mui/material";
import { amber } from "@mui/material/colors";
import type { ContestDoc } from "@quorvant/domain";
import { nav } from "../../kit";

/**
 * Pixel height of the dialog's content. It is fixed, so a long prize list scrolls inside it and a
 * short one leaves space below.
 */
export const PRIZE_DIALOG_HEIGHT = 350;

/** "Winnings": one row per prize, rank 1 first. Closed by a tap outside. */
export function PrizePoolDialog({ contest }: { contest: Pick<ContestDoc, "prize_distribution"> }) {
  // Rank comes from position alone and nothing is sorted here, so the array must already run from
  // first prize down: [500, 300] shows 1 with 500 and 2 with 300. A missing or null list leaves
  // just the Rank and Coins headings.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700, textAlign: "center" }}>Winnings</DialogTitle>
      <DialogContent sx={{ height: PRIZE_DIALOG_HEIGHT, overflowY: "auto" }}>
        <Box
          sx={{ display: "flex", justifyContent: "space-between", color: "text.secondary", fontWeight: 700 }}
        >
          <Typography sx={{ fontWeight: 700 }}>Rank</Typography>
          <Typography sx={{ fontWeight: 700 }}>Coins</Typography>
        </Box>
        <Divider />
        {(contest.prize_distribution ?? []).map((prize, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the rank
          <Box key={i} data-testid="prize-row">
            <Box sx={{ display: "flex", alignItems: "center", py: 1 }}>
              <Box
                sx={{
                  width: 28,
                  height: 28,
                  borderRadius: "50%",
                  border: 2,
                  borderColor: amber[600],
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Typography variant="body2">{i + 1}</Typography>
              </Box>
              <Typography sx={{ flex: 1, textAlign: "center" }}>{prize}</Typography>
            </Box>
            <Divider sx={{ borderBottomWidth: 0.5 }} />
          </Box>
        ))}
      </DialogContent>
    </>
  );
}

export function showPrizePool(contest: Pick<ContestDoc, "prize_distribution">): void {
  // The contest is captured when the dialog opens; a newer contest object does not reach a dialog
  // already on screen.
  void nav.openDialog(() => <PrizePoolDialog contest={contest} />);
}
