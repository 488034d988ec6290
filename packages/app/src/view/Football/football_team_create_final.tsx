import { PlaceholderPage } from "../widgets/placeholder_page";

export const FootballTeamCreateFinal = () => (
  <PlaceholderPage route="/fbteamCreateFinal" screen="FootballTeamCreateFinal" />
);
