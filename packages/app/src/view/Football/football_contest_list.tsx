/*
 * Opens the shared contest screen for football, taking no props.
 */
import { ContestScreen } from "../widgets/contest_screen";

export const FootballContests = () => <ContestScreen sport="football" />;
