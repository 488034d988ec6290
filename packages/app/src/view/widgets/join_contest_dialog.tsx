/*
 * Asks the user to confirm a contest entry with one of their teams, and starts the join. The sport
 * picks the controller from `CONTEST_SPORTS`; that controller supplies the list of teams, keeps
 * the selected one and performs the join. The dialog writes a choice into the controller through
 * `selectTeam`, and `pressJoin` later reads it from there, so the dialog holds no selection of its
 * own. Each check in `pressJoin` ends the press on failure, and the dialog is closed only when all
 * of them pass.
 */
import CardGiftcardIcon from "@mui/icons-material/CardGiftcard";
import CloseIcon from "@mui/icons-material/Close";
import {
  Box,
  DialogContent,
  Divider,
  FormControl,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import {
  addRupees,
  type ContestDoc,
  covers,
  formatRupees,
  type MatchDoc,
  type Sport,
} from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { colors } from "../../constants/color_const";
import type { SportContestController } from "../../controllers/contest_controller";
import { UserController } from "../../controllers/user_controller";
import { nav } from "../../kit";
import { useRegister } from "../../kit/navigator_view";
import { toast } from "../../kit/toast";
import { CONTEST_SPORTS } from "../contest_sports";
import { shownBalance } from "./balance_card";
import { GreenButton } from "./green_button";

export interface JoinDialogProps {
  contest: ContestDoc;
  match: MatchDoc;
}

/**
 * The checks of "JOIN CONTEST", in order: enough in added and won (else the add-cash screen), a
 * chosen team, then the join. The server checks all of it again, and whether the team is in already.
 */
export function pressJoin(
  controller: SportContestController,
  props: JoinDialogProps,
  balance = shownBalance(controller.user),
): void {
  // `balance` defaults to the controller's user at the moment of the press, not to the figure
  // drawn in the dialog; a caller can pass another balance instead.
  if (!covers("contestEntry", balance, props.contest.entry)) {
    nav.push("/cashAdd");
    return;
  }
  // An empty `tid` counts as no selection, just as a missing one does. The value is read once, so
  // the check, the duplicate test and the join all use the same team.
  const tid = controller.selectedTeam.tid;
  if (!tid) {
    toast("Select a team");
    return;
  }
  // A contest without `joined_teams` counts as joined by nobody. With ["t1", "t2"], a selected
  // "t2" stops here with the toast, while "t3" goes on to the join.
  if ((props.contest.joined_teams ?? []).includes(tid)) {
    toast("You have already joined with this team once");
    return;
  }
  // The dialog goes away before the join starts and does not wait for its result. The promise is
  // discarded on the next line, so nothing here reports how the join ended; that is left to the
  // controller.
  nav.back();
  void controller.joinContest(props.match, props.contest, tid);
}

const bold = { fontWeight: 700 } as const;

/** The confirmation dialog of a join, for either sport. */
export const JoinDialog = observer(function JoinDialog({
  sport,
  ...props
}: JoinDialogProps & { sport: Sport }) {
  const user = useRegister(UserController);
  // Both sports go through the same dialog code; only this lookup differs, so a controller put in
  // the table has to offer `teamItems`, `selectedTeam`, `selectTeam` and `joinContest`.
  const controller = useRegister(CONTEST_SPORTS[sport].controller);
  // The choices as they were when the dialog was built.
  const [choices] = useState(() => controller.teamItems);
  // The caption adds only `added` and `won`, the same two amounts the entry check is about. It is
  // worked out anew on each render.
  const balance = shownBalance(user);
  const entry = formatRupees(props.contest.entry);
  // The select works with positions written as strings, because its values are team objects. If
  // the second choice is selected, this is 1, the select shows "1", and a change event turns its
  // string back into `choices[1].value`. A selection that is not among the choices gives -1, which
  // becomes "" and leaves the field blank. The positions stay valid because `choices` does not
  // change while the dialog is mounted.
  const chosen = choices.findIndex((c) => c.value.tid === controller.selectedTeam.tid);
  // The bonus row is a fixed 0, so "To Pay" repeats the same `entry` string as the "Entry" row. A
  // bonus that counts would have to change both this row and the amount to pay.
  return (
    <DialogContent data-testid="join-dialog">
      <Box sx={{ display: "flex", alignItems: "flex-start" }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={bold}>CONFIRMATION</Typography>
          <Typography variant="caption" sx={{ color: "text.secondary", ...bold }}>
            {`Amount Added (Unutilised) + Winnings = ${addRupees(balance.added, balance.won)}`}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={() => nav.back()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", my: 1 }}>
        <Typography sx={bold}>Entry</Typography>
        <Typography sx={bold}>{entry}</Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", mb: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <CardGiftcardIcon fontSize="small" />
          <Typography>Usable Cash Bonus</Typography>
        </Box>
        <Typography sx={bold}>- 0</Typography>
      </Box>
      <Divider />
      <Typography sx={{ color: colors.green, ...bold, my: 1 }}>Join with Team</Typography>
      <FormControl fullWidth size="small" sx={{ "& fieldset": { borderColor: colors.green } }}>
        <InputLabel id="join-team-label">Select a team</InputLabel>
        <Select
          labelId="join-team-label"
          label="Select a team"
          value={chosen >= 0 ? String(chosen) : ""}
          onChange={(e) => controller.selectTeam(choices[Number(e.target.value)]?.value)}
        >
          {choices.map((choice, i) => (
            <MenuItem key={choice.value.tid} value={String(i)}>
              <Typography variant="body2">{choice.label}</Typography>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Divider sx={{ mt: 1.5 }} />
      <Box sx={{ display: "flex", justifyContent: "space-between", my: 1, color: colors.green }}>
        <Typography sx={bold}>To Pay</Typography>
        <Typography sx={bold}>{entry}</Typography>
      </Box>
      <Typography variant="caption" component="p" sx={{ color: "text.secondary", mb: 1.5 }}>
        By joining this contest, you accept our T&C's and confirm that your age is 18 or above. I also agree
        to be contacted by Quorvant and their partners.
      </Typography>
      <GreenButton fullWidth onClick={() => pressJoin(controller, props)}>
        JOIN CONTEST
      </GreenButton>
    </DialogContent>
  );
});

export const JoinContestDialog = (props: JoinDialogProps) => <JoinDialog sport="cricket" {...props} />;
