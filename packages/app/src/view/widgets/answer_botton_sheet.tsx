/*
 * Lets the user confirm a trade on one side of a question and starts the order. Side, stake and
 * the ability to pay are read from QuestionController during render, so choosing the other side
 * updates the figures, the amount to pay and the join button together. The question supplies the
 * picture and the amount won, which do not depend on the side. Joining starts the request and
 * closes the sheet at once; the outcome is reported after the sheet is gone.
 */
import CloseIcon from "@mui/icons-material/Close";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { formatAmount, type QuestionDoc, TRADE_SIDES, TRADE_TEXTS } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { colors } from "../../constants/color_const";
import { QuestionController } from "../../controllers/quiz_controller";
import { nav } from "../../kit";
import { useRegister } from "../../kit/navigator_view";
import { NetworkPicture } from "./network_picture";

/**
 * Keyed by the side names, so the buttons built from TRADE_SIDES can look up their colour
 * directly; a new side needs an entry here too.
 */
const SHEET_SIDE_COLOR = { Yes: "#197BFF", No: "#E7675A" } as const;

/**
 * Shown above the join button, whichever side is chosen.
 */
export const TRADE_NOTICE =
  "By joining this contest, you accept our T&C's and confirm that your age is 18 or above. I also agree to be contacted by Quorvant and their partners.";

/**
 * An amount above its caption, with one fixed decimal: 10 becomes "₹10.0" and 2.5 becomes "₹2.5".
 */
function Figure({ amount, label }: { amount: number; label: string }) {
  return (
    <Box sx={{ textAlign: "center" }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{`₹${formatAmount(amount, 1)}`}</Typography>
      <Typography variant="caption" sx={{ color: "text.secondary" }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The trade confirmation: the wallet, the question, the side, what is paid and won, and the join button. */
export const AnswerBottonSheet = observer(
  ({ question, title, openedAt }: { question: QuestionDoc; title: string; openedAt: Date }) => {
    // The choice lives in this controller and not in the sheet, so a side picked before the sheet
    // opens, as by the card's Yes button, is already marked here.
    const controller = useRegister(QuestionController);
    // Read once per render and used for the marked button and the join label, so the two agree.
    const side = controller.chosenSide;
    const join = () => {
      // The button is not disabled when the wallet is too small, it just changes its label. This
      // check is what stops the order; the sheet then stays open, so the user can switch to a
      // cheaper side.
      if (!controller.canPay) return;
      // Receives the time passed in as openedAt, not the time of the click. The promise is not
      // awaited, so a slow server does not hold the sheet open.
      void controller.joinQuestion(question, openedAt);
      // Closes the sheet, which is the top entry of the navigator at this point.
      nav.back();
    };
    // The header shows added and won money alone, while canPay also counts bonus coins: with 5
    // added and 5 bonus it says 5, and a stake of 10 can still be paid. Switching from a Yes at 10
    // to a No at 2.5 changes "You put" and "To Pay" but leaves "You get" as it is. The choose call
    // passes the question along with the side, since the price of a side is stored there. The
    // hover colour repeats the normal one, because a contained button would otherwise change to
    // the theme's colour.
    return (
      <Box
        data-testid="answer-sheet"
        sx={{ p: 2.5, minHeight: 380, boxSizing: "border-box", borderRadius: "16px" }}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start" }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>CONFIRMATION</Typography>
            <Typography variant="caption" sx={{ color: "text.secondary" }}>
              {`Amount Added + Winnings = ${formatAmount(controller.addedAndWon)}`}
            </Typography>
          </Box>
          <IconButton aria-label="close" size="small" onClick={() => nav.back()}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, my: 2 }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{title}</Typography>
          <NetworkPicture src={question.image} width={45} radius={8} />
        </Box>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          {TRADE_SIDES.map((name) => (
            <Button
              key={name}
              variant="outlined"
              fullWidth
              onClick={() => controller.choose(question, name)}
              startIcon={name === side ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
              aria-pressed={name === side}
              sx={{
                color: SHEET_SIDE_COLOR[name],
                borderColor: SHEET_SIDE_COLOR[name],
                textTransform: "none",
              }}
            >
              {name}
            </Button>
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-around", my: 2 }}>
          <Figure amount={controller.stake} label="You put" />
          <Figure amount={question.won_amount} label="You get" />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", color: colors.green, fontWeight: 700 }}>
          <Typography sx={{ color: "inherit", fontWeight: "inherit" }}>To Pay</Typography>
          <Typography
            sx={{ color: "inherit", fontWeight: "inherit" }}
          >{`₹ ${formatAmount(controller.stake)}`}</Typography>
        </Box>
        <Typography variant="caption" component="p" sx={{ color: "text.secondary", my: 1.5 }}>
          {TRADE_NOTICE}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Button
            variant="contained"
            onClick={join}
            sx={{
              width: 150,
              bgcolor: colors.green,
              textTransform: "none",
              "&:hover": { bgcolor: colors.green },
            }}
          >
            {controller.canPay ? `JOIN FOR "${side}"` : TRADE_TEXTS.insufficient}
          </Button>
        </Box>
      </Box>
    );
  },
);
