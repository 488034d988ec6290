import { PlaceholderPage } from "./widgets/placeholder_page";

export const AccountEdit = () => <PlaceholderPage route="/accountEdit" screen="AccountEdit" />;
