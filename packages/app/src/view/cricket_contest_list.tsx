import { PlaceholderPage } from "./widgets/placeholder_page";

export const CricketContests = () => <PlaceholderPage route="/cricketContests" screen="CricketContests" />;
