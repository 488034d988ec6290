/*
 * Binds the shared joined-matches view to cricket, without props.
 */
import { SportJoined } from "./joined_match_list_sport";

export const CricketJoined = () => <SportJoined sport="cricket" />;
