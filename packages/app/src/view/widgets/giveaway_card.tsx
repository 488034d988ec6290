/*
 * Draws one giveaway with its winners and a button to join it. The card keeps no state of its own:
 * the giveaway comes in as a prop, while whether the user has joined and whether a join is under
 * way come from the controller. As an observer, the card renders again when observable values it
 * read change. Pressing the button hands the giveaway to the controller, and the button stays
 * disabled while its id is in `joining`.
 */
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import { Box, Button, Card, Typography } from "@mui/material";
import { formatAmount, type GiveawayDoc, HIDDEN_WINNER } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { GiveawayController } from "../../controllers/giveway_controller";
import { UserController } from "../../controllers/user_controller";
import { useRegister } from "../../kit/navigator_view";

/** The winner texts shown: all three, or two when the third is the hiding text. */
export function shownWinners(winner: readonly string[]): string[] {
  // The test on `index` keeps the first two texts whatever they are. With "0" as the hiding text,
  // ["Asha", "Ravi", "0"] gives two winners, but ["0", "0", "Meena"] keeps all three. A fourth
  // entry or later is cut, and a shorter list is shown as it is.
  return winner.slice(0, 3).filter((text, index) => index < 2 || text !== HIDDEN_WINNER);
}

/** What "Participate" costs: "FREE", or the coin and the entry. */
export function entryText(entry: number): string {
  // Only exactly zero reads as free; an entry of 50 gives "🪙 50".
  return entry === 0 ? "FREE" : `🪙 ${formatAmount(entry)}`;
}

/** One giveaway: its name, details, winners and the join button. */
export const GiveawayCard = observer(({ giveaway }: { giveaway: GiveawayDoc }) => {
  const controller = useRegister(GiveawayController);
  // Called for the registration alone; the returned controller is not used here.
  useRegister(UserController);
  // Read during render, so the observer can follow it and swap the join button for JOINED.
  const joined = controller.hasJoined(giveaway);
  return (
    <Card
      data-testid={`giveaway-card-${giveaway.id}`}
      elevation={2}
      sx={{ borderRadius: "10px", mx: 1, my: 0.75, p: 1.5 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{giveaway.name}</Typography>
      <Typography
        sx={{
          color: "text.secondary",
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {giveaway.details}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", mt: 1, gap: 1 }}>
        {shownWinners(giveaway.winner).map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the winners are fixed positions
          <Box key={index} data-testid="giveaway-winner" sx={{ textAlign: "center", flex: 1, minWidth: 0 }}>
            <EmojiEventsIcon sx={{ color: "grey.500" }} />
            <Typography variant="body2" noWrap>
              {text}
            </Typography>
          </Box>
        ))}
        <Box sx={{ ml: "auto" }}>
          {joined ? (
            <Button variant="contained" disabled>
              JOINED
            </Button>
          ) : (
            <Button
              variant="contained"
              disabled={controller.joining.has(giveaway.id)}
              onClick={() => controller.participate(giveaway)}
              sx={{ flexDirection: "column", lineHeight: 1.2, textTransform: "none" }}
            >
              <span>Participate</span>
              <span>{entryText(giveaway.entry)}</span>
            </Button>
          )}
        </Box>
      </Box>
    </Card>
  );
});
