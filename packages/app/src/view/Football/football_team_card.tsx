/*
 * Draws the shared team card with football as its sport.
 */
import { TeamCard, type TeamCardProps } from "../widgets/team_card";

export const FootballTeamCard = (props: TeamCardProps) => <TeamCard sport="football" {...props} />;
