/*
 * Binds the shared contest screen to cricket, as a component without props.
 */
import { ContestScreen } from "./widgets/contest_screen";

export const CricketContests = () => <ContestScreen sport="cricket" />;
