/*
 * Draws the shared contest card with football as its sport.
 */
import { ContestCard, type ContestCardProps } from "../widgets/contest_card";

export const FootballContestCard = (props: ContestCardProps) => <ContestCard sport="football" {...props} />;
