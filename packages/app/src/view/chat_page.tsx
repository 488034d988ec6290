import { PlaceholderPage } from "./widgets/placeholder_page";

export const ChatPage = () => <PlaceholderPage route="/chatPage" screen="ChatPage" />;
