/*
 * Shows the shared joined-matches view with football as its sport.
 */
import { SportJoined } from "../joined_match_list_sport";

export const FootballJoined = () => <SportJoined sport="football" />;
