import { PlaceholderPage } from "./widgets/placeholder_page";

export const CashWithdraw = () => <PlaceholderPage route="/cashWithdraw" screen="CashWithdraw" />;
