import { WalletPlaceholderPage } from "./widgets/wallet_placeholder_page";

export const CashAdd = () => <WalletPlaceholderPage route="/cashAdd" screen="CashAdd" />;
