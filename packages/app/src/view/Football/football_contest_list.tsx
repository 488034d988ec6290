import { PlaceholderPage } from "../widgets/placeholder_page";

export const FootballContests = () => <PlaceholderPage route="/footballContests" screen="FootballContests" />;
