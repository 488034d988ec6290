import GroupsIcon from "@mui/icons-material/Groups";
import { Box, Button, Card, Typography } from "@mui/material";
import { formatAmount, type QuestionDoc, type TradeSide } from "@quorvant/domain";
import { useState } from "react";

/** The question as shown: a match question phrases itself from its team and league. */
export function questionTitle(question: QuestionDoc): string {
  const kind = question.category?.[0];
  if ((kind === "Cricket" || kind === "Football") && question.team_name && question.league) {
    return `${question.team_name} to win the ${question.league} ?`;
  }
  return question.title ?? "";
}

const traders = (question: QuestionDoc) => (question.yes?.traders ?? 0) + (question.no?.traders ?? 0);

const SIDE_LOOK: Record<TradeSide, { color: string; background: string }> = {
  Yes: { color: "#197BFF", background: "#E3EEFF" },
  No: { color: "#E7675A", background: "#FDECEA" },
};

/** The question's picture, 60 by 60; a grey box while it loads or when it cannot be loaded. */
function QuestionImage({ src }: { src: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      sx={{
        width: 60,
        height: 60,
        borderRadius: 1.5,
        bgcolor: "grey.300",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      {src && (
        <Box
          component="img"
          src={src}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
          sx={{ width: 60, height: 60, objectFit: "cover", visibility: loaded ? "visible" : "hidden" }}
        />
      )}
    </Box>
  );
}

/**
 * The generic question card: traders, the question, its picture and the two prices. A press on a
 * price goes to `onChoose` with the side and its amount (the trade sheet comes with trades).
 */
export function QuestionCard({
  question,
  onChoose,
}: {
  question: QuestionDoc;
  onChoose?: (side: TradeSide, amount: number, title: string) => void;
}) {
  const title = questionTitle(question);
  const side = (name: TradeSide, amount: number) => (
    <Button
      onClick={() => onChoose?.(name, amount, title)}
      sx={{
        width: "41%",
        color: SIDE_LOOK[name].color,
        bgcolor: SIDE_LOOK[name].background,
        fontWeight: 700,
        textTransform: "none",
        "&:hover": { bgcolor: SIDE_LOOK[name].background },
      }}
    >
      {`${name} ₹${formatAmount(amount)}`}
    </Button>
  );
  return (
    <Card data-testid={`question-card-${question.qid}`} sx={{ borderRadius: "12px", mx: 1.5, my: 1, p: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", color: "text.secondary" }}>
            <GroupsIcon sx={{ fontSize: 16 }} />
            <Typography variant="caption">{` ${traders(question)} Traders`}</Typography>
          </Box>
          <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{title}</Typography>
        </Box>
        <QuestionImage src={question.image ?? ""} />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1.5 }}>
        {side("Yes", question.yes?.amount ?? 0)}
        {side("No", question.no?.amount ?? 0)}
      </Box>
    </Card>
  );
}
