import { PlaceholderPage } from "./widgets/placeholder_page";

export const CashAdd = () => <PlaceholderPage route="/cashAdd" screen="CashAdd" />;
