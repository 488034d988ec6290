import AccessTimeIcon from "@mui/icons-material/AccessTime";
import GroupsIcon from "@mui/icons-material/Groups";
import { Box, Button, Card, Typography } from "@mui/material";
import {
  formatAmount,
  formatDate,
  type QuestionDoc,
  questionSide,
  questionSport,
  questionTitle,
  TRADE_SIDES,
  type TradeSide,
  tradersCount,
} from "@quorvant/domain";
import { type ComponentType, useEffect } from "react";
import { QuestionController } from "../../controllers/quiz_controller";
import { nav } from "../../kit";
import { useRegister } from "../../kit/navigator_view";
import { AnswerBottonSheet } from "./answer_botton_sheet";
import { NetworkPicture } from "./network_picture";

/** Each side's text colour, and the pale background of the card buttons. */
export const SIDE_LOOK: Record<TradeSide, { color: string; background: string }> = {
  Yes: { color: "#197BFF", background: "#E3EEFF" },
  No: { color: "#E7675A", background: "#FDECEA" },
};

/** Traders, the question, its picture and the two prices; a price opens the answer sheet on that side. */
function QuestionCardBody({
  question,
  title,
  starts,
}: {
  question: QuestionDoc;
  title: string;
  starts?: Date;
}) {
  const controller = useRegister(QuestionController);
  const open = (side: TradeSide) => {
    controller.choose(question, side);
    const openedAt = new Date();
    void nav.openDialog(() => <AnswerBottonSheet question={question} title={title} openedAt={openedAt} />);
  };
  return (
    <Card data-testid={`question-card-${question.qid}`} sx={{ borderRadius: "12px", mx: 1.5, my: 1, p: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", color: "text.secondary" }}>
            <GroupsIcon sx={{ fontSize: 16 }} />
            <Typography variant="caption">{` ${tradersCount(question)} Traders`}</Typography>
          </Box>
          <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{title}</Typography>
        </Box>
        <NetworkPicture src={question.image} width={60} radius={12} />
      </Box>
      {starts && (
        <Box sx={{ display: "flex", alignItems: "center", color: "text.secondary", mt: 1 }}>
          <AccessTimeIcon sx={{ fontSize: 16 }} />
          <Typography variant="caption">{` Starts ${formatDate(starts, "jm")} on ${formatDate(starts, "MMM d")}`}</Typography>
        </Box>
      )}
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 1.5 }}>
        {TRADE_SIDES.map((side) => (
          <Button
            key={side}
            onClick={() => open(side)}
            sx={{
              width: "41%",
              color: SIDE_LOOK[side].color,
              bgcolor: SIDE_LOOK[side].background,
              fontWeight: 700,
              textTransform: "none",
              "&:hover": { bgcolor: SIDE_LOOK[side].background },
            }}
          >
            {`${side} ₹${formatAmount(questionSide(question, side).amount)}`}
          </Button>
        ))}
      </Box>
    </Card>
  );
}

/** A question of any other category, shown by its own title; never closed by the app. */
export function QuestionCard({ question }: { question: QuestionDoc }) {
  return <QuestionCardBody question={question} title={questionTitle(question)} />;
}

/** A match question: phrased from its team and league, with its start; built after the start, it closes. */
function SportQuestionCard({ question }: { question: QuestionDoc }) {
  const controller = useRegister(QuestionController);
  useEffect(() => {
    void controller.checkIfLive(question);
  }, [controller, question]);
  return (
    <QuestionCardBody question={question} title={questionTitle(question)} starts={question.start_time} />
  );
}

export const CricketCard = SportQuestionCard;
export const FootbalCard = SportQuestionCard;

/** The card of a question, by the first element of its `category`. */
export function questionCardFor(question: QuestionDoc): ComponentType<{ question: QuestionDoc }> {
  const sport = questionSport(question);
  if (sport === "cricket") return CricketCard;
  if (sport === "football") return FootbalCard;
  return QuestionCard;
}
