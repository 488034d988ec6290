import { PlaceholderPage } from "./widgets/placeholder_page";

export const TransactionsPage = () => <PlaceholderPage route="/transactionsPage" screen="TransactionsPage" />;
