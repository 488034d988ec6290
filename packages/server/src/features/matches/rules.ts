import { type Sport, sports } from "@quorvant/domain";
import type { SportsDataClient } from "./sports/client.ts";

/** What differs between the sports in a match's life. */
interface SportLife {
  matches: string;
  /** Whether announced lineups are copied from the service into the match and its players. */
  copiesLineups: boolean;
  /** Whether the service reports the fixture over; null when it gave no answer. */
  finishedAtService(client: SportsDataClient, mid: string): Promise<boolean | null>;
}

export const SPORT_LIFE: Readonly<Record<Sport, SportLife>> = {
  cricket: {
    matches: sports.cricket.matches,
    copiesLineups: true,
    async finishedAtService(client, mid) {
      const fixture = await client.fixture("cricketFixture", mid);
      return fixture === null ? null : fixture.status === "Finished";
    },
  },
  football: {
    matches: sports.football.matches,
    copiesLineups: false,
    // The fixture counts as over only once its whole round is.
    async finishedAtService(client, mid) {
      const fixture = await client.fixture("footballFixture", mid);
      return fixture === null ? null : fixture.round.finished === true;
    },
  },
};
