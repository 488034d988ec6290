import { PlaceholderPage } from "./widgets/placeholder_page";

export const TeamPreview = () => <PlaceholderPage route="/teamPreview" screen="TeamPreview" />;
