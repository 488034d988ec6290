/*
 * Draws one match as a tappable card, with its teams, state, start time and top prize.
 * `MATCH_CARD_SPORTS` holds what depends on the sport, and the rest of the drawing is common to
 * both. The match's `status` decides the layout: "Upcoming" gives a countdown, a bell and possibly
 * the lineup badge, and any other status is printed in capitals. When the countdown ends, the card
 * tells the sport's controller through `goLive` and changes nothing itself. A tap pushes the
 * contest route with the same match object.
 */
import CampaignIcon from "@mui/icons-material/Campaign";
import NotificationsNoneIcon from "@mui/icons-material/NotificationsNone";
import { Avatar, Box, Card, CardActionArea, Divider, Typography } from "@mui/material";
import { amber } from "@mui/material/colors";
import { formatDate, formatRupees, type MatchDoc, type Sport } from "@quorvant/domain";
import { colors } from "../../constants/color_const";
import { CricketMatchController } from "../../controllers/Cricket/cricket_match_controller";
import { FootballMatchController } from "../../controllers/Football/football_match_controller";
import type { MatchController } from "../../controllers/match_controller";
import type { ControllerType } from "../../kit";
import { useNav, useRegister } from "../../kit/navigator_view";
import { CountDown } from "./count_down";

/** What the cricket and football cards differ by. */
interface CardSport {
  /**
   * Typed by the common `MatchController`, which is why the card can call `goLive` without knowing
   * the sport.
   */
  controller: ControllerType<MatchController>;
  /** The contest screen a tap opens, with the match data. */
  contestRoute: string;
  /**
   * Colours both the text and the border of the "MEGA" tag.
   */
  megaColor: string;
}

/**
 * The `Record` over `Sport` makes the type checker demand an entry for each sport, so a lookup by
 * sport needs no fallback.
 */
export const MATCH_CARD_SPORTS: Readonly<Record<Sport, CardSport>> = {
  cricket: { controller: CricketMatchController, contestRoute: "/cricketContests", megaColor: colors.green },
  football: { controller: FootballMatchController, contestRoute: "/footballContests", megaColor: amber[600] },
};

/**
 * Width and height in pixels, shared by the picture and the circle that replaces it, so the row
 * does not shift when a picture fails.
 */
const TEAM_IMAGE = 30;

/** A side's picture, round; a grey circle of the same size when it cannot be loaded. */
function TeamImage({ src, name }: { src: string | undefined; name: string }) {
  // An empty address becomes undefined, so no image is requested for it. The empty span is what
  // Avatar shows without a picture; with no child it would fall back to the first letter of `alt`
  // or to a person icon.
  return (
    <Avatar
      src={src || undefined}
      alt={name}
      slotProps={{ img: { loading: "lazy" } }}
      sx={{ width: TEAM_IMAGE, height: TEAM_IMAGE, bgcolor: "grey.400" }}
    >
      <span />
    </Avatar>
  );
}

/**
 * A start that is not a Date becomes an invalid Date rather than null, so callers can go on using
 * Date methods; its `getTime()` is NaN, which `startLine` tests for.
 */
const startOf = (match: MatchDoc): Date =>
  match.start_time instanceof Date ? match.start_time : new Date(Number.NaN);

function startLine(start: Date): string {
  // Without a valid start the line stays empty and the formatter is never called. A start on 5
  // March at 19:30 gives "5 Mar, 7:30 PM".
  if (Number.isNaN(start.getTime())) return "";
  return `${formatDate(start, "d MMM")}, ${formatDate(start, "jm")}`;
}

/**
 * One match as the lists show it, for either sport. It holds the data the list delivered and never
 * reads the store itself; a tap opens the match's contest screen.
 */
export function MatchCard({ sport, match }: { sport: Sport; match: MatchDoc }) {
  const table = MATCH_CARD_SPORTS[sport];
  const controller = useRegister(table.controller);
  const nav = useNav();
  // The status decides, not the clock: a match whose start has passed keeps its countdown until it
  // is rendered with another status.
  const upcoming = match.status === "Upcoming";
  const start = startOf(match);
  // A missing team is replaced by blanks, so that `short.toUpperCase()` below has a string to work
  // on. The blank image then leads to the grey circle.
  const team1 = match.team1 ?? { name: "", short: "", image: "" };
  const team2 = match.team2 ?? { name: "", short: "", image: "" };

  // The countdown is keyed by the start time: if a match is moved, say from 19:30 to 20:00, the
  // key changes and React mounts a new countdown instead of updating the one already running. The
  // badge needs `lineup` to be exactly true, so a missing value hides it. The whole content lies
  // within one action area, which makes the card a single button; a second button for the bell
  // could not be nested in it. A missing prize is passed to `formatRupees` as an empty string.
  return (
    <Card data-testid={`match-card-${match.mid}`} sx={{ mx: 1.5, my: 1 }}>
      <CardActionArea onClick={() => nav.push(table.contestRoute, match)}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pt: 1, pb: 0.75 }}>
          <Typography variant="body2" noWrap sx={{ color: "text.secondary", flex: 1, minWidth: 0 }}>
            {match.league}
          </Typography>
          {upcoming && match.lineup === true && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: colors.green }}>
              <CampaignIcon sx={{ fontSize: 16 }} />
              <Typography variant="caption" sx={{ fontWeight: 600 }}>
                Lineups Out
              </Typography>
            </Box>
          )}
        </Box>
        <Divider />
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, px: 1.5, pt: 1 }}>
          <Typography variant="caption" noWrap>
            {team1.name}
          </Typography>
          <Typography variant="caption" noWrap sx={{ textAlign: "right" }}>
            {team2.name}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, pt: 0.5, pb: 1.5 }}>
          <TeamImage src={team1.image} name={team1.name} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {team1.short.toUpperCase()}
          </Typography>
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
            {upcoming ? (
              <CountDown
                key={start.getTime()}
                start={start}
                onEnd={() => void controller.goLive(match)}
                sx={{ fontWeight: 600, color: colors.primary }}
              />
            ) : (
              <Typography sx={{ fontWeight: 700, color: colors.primary }}>
                {match.status.toUpperCase()}
              </Typography>
            )}
            <Typography variant="caption" sx={{ color: "text.secondary" }}>
              {startLine(start)}
            </Typography>
          </Box>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {team2.short.toUpperCase()}
          </Typography>
          <TeamImage src={team2.image} name={team2.name} />
        </Box>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 1.5,
            py: 0.75,
            bgcolor: "grey.100",
            borderBottomLeftRadius: 10,
            borderBottomRightRadius: 10,
          }}
        >
          <Box
            component="span"
            data-testid="mega-tag"
            sx={{
              border: 1,
              borderColor: table.megaColor,
              color: table.megaColor,
              borderRadius: 0.5,
              px: 0.5,
              fontSize: 10,
              fontWeight: 700,
              lineHeight: "16px",
            }}
          >
            MEGA
          </Box>
          <Typography variant="body2" sx={{ fontWeight: 700, flex: 1 }}>
            {formatRupees(match.mega_prize ?? "")}
          </Typography>
          {upcoming && (
            <Box
              sx={{
                display: "flex",
                border: 1,
                borderColor: "grey.400",
                borderRadius: 1,
                p: 0.25,
                color: "grey.700",
              }}
            >
              <NotificationsNoneIcon sx={{ fontSize: 16 }} />
            </Box>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
