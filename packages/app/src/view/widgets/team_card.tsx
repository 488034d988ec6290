/*
 * Shows a saved team as a tappable card, with editing and deleting offered while the match is
 * still to come. The sport picks the routes and the counters, and the match status picks between
 * the counts of the two sides and the team's points. Taps on the card push a route with the match
 * first, while the icons in the top bar keep their taps to themselves. Deleting goes through a
 * dialog on the shared navigator, then the server call, and ends in a toast either way.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Typography,
} from "@mui/material";
import { type Sport, TEAM_SPORTS } from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import type { MouseEvent, ReactNode } from "react";
import { uc } from "../../controllers/splash_controller";
import type { TeamMatch } from "../../controllers/team_controller";
import type { PreviewTeam } from "../../controllers/team_preview_controller";
import { deleteTeamOnServer } from "../../controllers/team_server";
import { TEAM_SCREENS } from "../../controllers/team_sport";
import background from "../../images/team_card_bg.png";
import { nav } from "../../kit";
import { errorText } from "../../kit/error_text";
import { useNav } from "../../kit/navigator_view";
import { toast } from "../../kit/toast";
import { PlayerFace } from "./team_parts";

export interface TeamCardProps {
  /**
   * Supplies the status that switches the card's layout and the short names of both sides.
   */
  match: TeamMatch;
  /**
   * Its `misc` counts may be absent, and its points count as 0 when they are missing.
   */
  team: PreviewTeam;
}

/** The delete icon asks first; the server refuses a team that has entered a contest. */
async function confirmDelete(sport: Sport, tid: string): Promise<void> {
  // The dialog's promise resolves with the value given to `nav.back`: false from Cancel, true from
  // Delete.
  const confirmed = await nav.openDialog<boolean>(() => (
    <>
      <DialogTitle>Delete team</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this team?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.back(false)}>Cancel</Button>
        <Button color="error" onClick={() => nav.back(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  ));
  // A result of undefined counts as a no as well, so only an explicit yes reaches the server.
  if (!confirmed) return;
  try {
    // Awaited inside the try, so that a refusal skips the success toast and lands in the catch.
    await deleteTeamOnServer(sport, tid);
    toast("Team deleted !");
  } catch (error) {
    // The caller drops the promise with `void`, so a failed deletion has to be reported here or
    // the user would not hear of it.
    toast(errorText(error));
  }
}

/**
 * `PlayerFace` returns a bare fragment and leaves the layout to its caller, so this column is what
 * puts the name under the picture.
 */
function Leader({
  player,
  mark,
  match,
}: {
  player: Record<string, unknown>;
  /**
   * The captain's " C " is padded with spaces, which survive because the mark is drawn with
   * preserved white space.
   */
  mark: string;
  match: TeamMatch;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <PlayerFace player={player} mark={mark} match={match} />
    </Box>
  );
}

/** An icon of the card's top bar: a tap on it does `onTap` and never opens the preview below it. */
function BarIcon({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  // Used for both mouse down and click: stopping the first keeps the card's ripple from starting
  // under the icon, stopping the second keeps the card's own click handler from running.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <IconButton
      size="small"
      color="inherit"
      aria-label={label}
      onMouseDown={stop}
      onClick={(event) => {
        // Without this the click would bubble to the card and push the preview on top of whatever
        // `onTap` opened.
        stop(event);
        onTap();
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * The hint line is left out altogether when no hint is given, so the side counts take less height
 * than the team points.
 */
const Big = ({ label, value, hint }: { label: string; value: string; hint?: string }) => (
  <Box sx={{ textAlign: "center", color: "common.white" }}>
    <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{value}</Typography>
    {hint && <Typography sx={{ fontSize: 9 }}>{hint}</Typography>}
  </Box>
);

/** One saved team in the user's list of a match, for either sport; a tap opens its preview. */
export const TeamCard = observer(({ sport, match, team }: TeamCardProps & { sport: Sport }) => {
  const navigation = useNav();
  const user = uc();
  // The pushed arguments are read by position on the other side: the creation screen takes the
  // match as argument 0 and the `tid` as argument 1, the preview takes the match and then the
  // whole team.
  const screens = TEAM_SCREENS[sport];
  // Any status other than "Upcoming" hides both icons and swaps the side counts for the points.
  const upcoming = match.status === "Upcoming";
  // An absent `misc` becomes an empty object, so each lookup below falls back to "0". With `misc`
  // of `{ wk: "1" }`, the `wk` counter ends in 1 and the others end in 0.
  const misc = team.misc ?? {};

  // The action area is rendered as a div because it holds the icon buttons, and a button may not
  // be nested in another button. After the start, an empty 48px box takes the place of the first
  // side's count, so the row still has four items to space evenly.
  return (
    <Card data-testid={`team-card-${team.tid}`} sx={{ mx: 1.5, my: 1, borderRadius: 2 }}>
      <CardActionArea
        component="div"
        onClick={() => navigation.push(screens.previewRoute, [match, team])}
        sx={{ backgroundImage: `url(${background})`, backgroundSize: "cover" }}
      >
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            px: 1.5,
            minHeight: 36,
            bgcolor: "rgba(0,0,0,0.33)",
            color: "common.white",
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>{`${user.profileName} (T)`}</Typography>
          {upcoming && (
            <>
              <BarIcon
                label="edit team"
                onTap={() => navigation.push(screens.createRoute, [match, team.tid])}
              >
                <EditIcon fontSize="small" />
              </BarIcon>
              <BarIcon label="delete team" onTap={() => void confirmDelete(sport, team.tid)}>
                <DeleteIcon fontSize="small" />
              </BarIcon>
            </>
          )}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", py: 1.5 }}>
          {upcoming ? (
            <Big label={match.team1.short} value={misc.team1 ?? "0"} />
          ) : (
            <Box sx={{ width: 48 }} />
          )}
          {upcoming ? (
            <Big label={match.team2.short} value={misc.team2 ?? "0"} />
          ) : (
            <Big label="Team Points" value={String(team.points ?? 0)} hint="(Click to refresh points)" />
          )}
          <Leader player={team.cap} mark=" C " match={match} />
          <Leader player={team.vice} mark="VC" match={match} />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-evenly", bgcolor: "common.white", py: 0.75 }}>
          {TEAM_SPORTS[sport].cardCounters.map((counter) => (
            <Typography key={counter.key} sx={{ fontSize: 12, whiteSpace: "pre" }}>
              {`${counter.label}${misc[counter.key] ?? "0"}`}
            </Typography>
          ))}
        </Box>
      </CardActionArea>
    </Card>
  );
});
