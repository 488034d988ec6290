import { PlaceholderPage } from "./widgets/placeholder_page";

export const TeamCreateFinal = () => <PlaceholderPage route="/teamCreateFinal" screen="TeamCreateFinal" />;
