import { WalletPlaceholderPage } from "./widgets/wallet_placeholder_page";

export const CashWithdraw = () => <WalletPlaceholderPage route="/cashWithdraw" screen="CashWithdraw" />;
