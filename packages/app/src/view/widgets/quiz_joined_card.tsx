/*
 * Draws one trade as a card: category, title and picture above, the stake and chosen side below,
 * and the outcome once the trade is closed. Mounting the card also hands the trade to the question
 * controller for a result check, while the card itself draws only from the `trade` it was given. A
 * changed result therefore appears when the parent passes an updated trade.
 */
import { Box, Card, Chip, Divider, Typography } from "@mui/material";
import { formatAmount, type TradeDoc } from "@quorvant/domain";
import { useEffect } from "react";
import { colors } from "../../constants/color_const";
import { QuestionController } from "../../controllers/quiz_controller";
import { useRegister } from "../../kit/navigator_view";
import { NetworkPicture } from "./network_picture";

/**
 * Keyed by the values of `user_trade`; the No red also marks a lost stake in `Returns`.
 */
const SIDE_COLOR = { Yes: colors.green, No: "#E53935" } as const;

/** What a settled trade returned: the winnings, or the stake lost. */
function Returns({ trade }: { trade: TradeDoc }) {
  // A falsy `win` counts as a loss, so this must be mounted only for a closed trade. A win with
  // winnings of 50 shows the 50 in green; a loss on a stake of 20 shows the 20 in red behind a
  // minus sign.
  return (
    <Typography variant="body2" sx={{ ml: "auto" }}>
      {"Returns "}
      <Box component="span" sx={{ color: trade.win ? colors.green : SIDE_COLOR.No, fontWeight: 700 }}>
        {trade.win ? `₹${formatAmount(trade.winnings)}` : `- ₹${formatAmount(trade.investment)}`}
      </Box>
    </Typography>
  );
}

/** One of the user's trades; an open sports trade asks for its result each time it is built. */
export function QuizJoinedCard({ trade }: { trade: TradeDoc }) {
  const controller = useRegister(QuestionController);
  // Runs after the first render and again whenever `trade` is a different object, even one with
  // equal contents. Closed trades are passed too; this card does not filter them. The call is not
  // awaited, so drawing never waits for it.
  useEffect(() => {
    void controller.checkResult(trade);
  }, [controller, trade]);
  return (
    <Card data-testid={`trade-card-${trade.tid}`} sx={{ borderRadius: "12px", mx: 1.5, my: 1, p: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Chip
            size="small"
            label={trade.category[0] ?? ""}
            sx={{ color: "#197BFF", bgcolor: "#E3EEFF", fontWeight: 600 }}
          />
          <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{trade.title}</Typography>
        </Box>
        <NetworkPicture src={trade.image} width={60} radius={12} />
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="body2">
          {"Invested "}
          <Box component="span" sx={{ fontWeight: 700 }}>{`₹${formatAmount(trade.investment)}`}</Box>
          {" on "}
          <Box component="span" sx={{ color: SIDE_COLOR[trade.user_trade], fontWeight: 700 }}>
            {trade.user_trade}
          </Box>
        </Typography>
        {trade.status === "Closed" && <Returns trade={trade} />}
      </Box>
    </Card>
  );
}
