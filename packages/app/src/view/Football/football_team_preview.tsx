import { PlaceholderPage } from "../widgets/placeholder_page";

export const FootballTeamPreview = () => (
  <PlaceholderPage route="/fbTeamPreview" screen="FootballTeamPreview" />
);
