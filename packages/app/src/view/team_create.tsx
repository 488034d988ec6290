import { PlaceholderPage } from "./widgets/placeholder_page";

export const TeamCreate = () => <PlaceholderPage route="/teamCreate" screen="TeamCreate" />;
