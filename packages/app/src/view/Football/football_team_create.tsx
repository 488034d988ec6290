import { PlaceholderPage } from "../widgets/placeholder_page";

export const FootballTeamCreate = () => (
  <PlaceholderPage route="/footballTeamCreate" screen="FootballTeamCreate" />
);
