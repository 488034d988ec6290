import type { FootballEvent, FootballEventType, Scorecard, Sport } from "@quorvant/domain";
import type { SportsDataClient } from "../matches/sports/client.ts";
import type { FootballScorecardAnswer } from "../matches/sports/responses.ts";

/** The service's event names, as football scoring counts them; any other event scores nothing. */
const EVENT_TYPES: Readonly<Record<string, FootballEventType>> = {
  GOAL: "goal",
  PENALTY: "goal",
  OWNGOAL: "own_goal",
  YELLOWCARD: "yellow_card",
  REDCARD: "red_card",
  YELLOWREDCARD: "red_card",
};

const detail = (entry: FootballScorecardAnswer["lineups"][number], name: string) =>
  entry.details.find((d) => d.type.developer_name === name)?.data.value ?? 0;

export function footballScorecard(answer: FootballScorecardAnswer): Scorecard {
  const events: FootballEvent[] = [];
  for (const event of answer.events) {
    const type = EVENT_TYPES[event.type.developer_name];
    if (type === undefined || event.player_id === null || event.player_id === undefined) continue;
    events.push({
      type,
      player_id: event.player_id,
      team_id: event.participant_id,
      related_player_id: event.related_player_id ?? null,
    });
  }
  return {
    sport: "football",
    scorecard: {
      appearances: answer.lineups.map((entry) => ({
        player_id: entry.player_id,
        team_id: entry.team_id,
        minutes_played: detail(entry, "MINUTES_PLAYED"),
        saves: detail(entry, "SAVES"),
      })),
      events,
    },
  };
}

/**
 * The match's scorecard through the cached sports data client (so one request serves every team
 * of a match in a round), or null when the service has none to give.
 */
export async function fetchScorecard(
  sportsData: SportsDataClient,
  sport: Sport,
  mid: string,
): Promise<Scorecard | null> {
  if (sport === "cricket") {
    const answer = await sportsData.fixture("cricketScorecard", mid);
    return answer ? { sport: "cricket", scorecard: answer } : null;
  }
  const answer = await sportsData.fixture("footballScorecard", mid);
  return answer ? footballScorecard(answer) : null;
}
