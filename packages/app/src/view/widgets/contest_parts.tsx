/*
 * Supplies the pieces contest cards are built from: a bar with the places taken, and a grey strip
 * of small facts. contestFill turns the two counts into a ratio that ContestFill scales to a
 * percentage, and firstPrizeOf picks the text for the strip's first item. Nothing here keeps
 * state; the output depends only on the props.
 */
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import EmojiEventsOutlinedIcon from "@mui/icons-material/EmojiEventsOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import LooksOneOutlinedIcon from "@mui/icons-material/LooksOneOutlined";
import { Box, LinearProgress, Typography } from "@mui/material";
import type { ContestDoc } from "@quorvant/domain";
import type { ReactNode } from "react";
import { colors } from "../../constants/color_const";

/**
 * How full a contest is, between 0 and 1. Counts outside 0 ≤ left ≤ total (or no places at all)
 * show as empty or full rather than a bar that overflows.
 */
export function contestFill(contest: Pick<ContestDoc, "spots_total" | "spots_left">): number {
  // Number() lets counts stored as numeric strings work as well.
  const total = Number(contest.spots_total);
  const left = Number(contest.spots_left);
  // The negated test catches NaN as well as 0 and negative totals, so the division below never has
  // a zero or NaN divisor.
  if (!(total > 0) || !Number.isFinite(left)) return 0;
  // With 100 places and 25 left this is 75 / 100 = 0.75.
  return Math.min(1, Math.max(0, (total - left) / total));
}

/** The fill bar and the row of places left and places in all. */
export function ContestFill({ contest }: { contest: Pick<ContestDoc, "spots_total" | "spots_left"> }) {
  // LinearProgress takes 0 to 100, hence the factor. Only the bar is limited to its range; the
  // captions print the counts as they are stored.
  return (
    <Box sx={{ my: 1 }}>
      <LinearProgress
        variant="determinate"
        value={contestFill(contest) * 100}
        aria-label="Contest fill"
        sx={{ height: 6, borderRadius: 3, "& .MuiLinearProgress-bar": { borderRadius: 3 } }}
      />
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 0.5 }}>
        <Typography variant="caption" sx={{ color: colors.primary }}>
          {`${contest.spots_left} Spots left`}
        </Typography>
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          {`${contest.spots_total} Spots`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One icon with its caption, which gives the strip's items the same spacing.
 */
function StripItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.25 }}>
      {icon}
      <Typography variant="caption">{text}</Typography>
    </Box>
  );
}

/**
 * Shared by the strip's icons so they match the small caption text.
 */
const ICON = { fontSize: 16 } as const;

/** The light grey strip under a card: first prize, optionally the win ratio, entries, the guarantee. */
export function ContestStrip({
  firstPrize,
  winRatio,
  teams,
  guaranteed,
}: {
  firstPrize: string;
  winRatio?: string;
  teams: string;
  guaranteed: boolean;
}) {
  // The win ratio is left out only when it is undefined; an empty string would still draw its
  // icon. The automatic left margin pushes the guarantee to the right edge.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 1.5,
        py: 0.75,
        bgcolor: "grey.100",
        color: "text.secondary",
        borderRadius: "0 0 8px 8px",
      }}
    >
      <StripItem icon={<LooksOneOutlinedIcon sx={ICON} />} text={` ${firstPrize}`} />
      {winRatio !== undefined && (
        <StripItem icon={<EmojiEventsOutlinedIcon sx={ICON} />} text={` ${winRatio}`} />
      )}
      <StripItem icon={<GroupsOutlinedIcon sx={ICON} />} text={` ${teams}`} />
      {guaranteed && (
        <Box sx={{ ml: "auto" }}>
          <StripItem icon={<CheckCircleOutlineIcon sx={ICON} />} text=" Gauranteed" />
        </Box>
      )}
    </Box>
  );
}

/**
 * The first entry of the list is taken as the first prize. A missing or empty list gives "", so
 * the strip shows the icon without an amount.
 */
export const firstPrizeOf = (contest: Pick<ContestDoc, "prize_distribution">): string =>
  contest.prize_distribution?.[0] ?? "";
