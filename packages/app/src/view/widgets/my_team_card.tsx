/*
 * Fixes the shared team card to cricket, unless the spread props carry their own `sport`.
 */
import { TeamCard, type TeamCardProps } from "./team_card";

export const MyTeamCard = (props: TeamCardProps) => <TeamCard sport="cricket" {...props} />;
