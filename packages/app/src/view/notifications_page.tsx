import { PlaceholderPage } from "./widgets/placeholder_page";

export const NotificationsPage = () => <PlaceholderPage route="/notifications" screen="NotificationsPage" />;
