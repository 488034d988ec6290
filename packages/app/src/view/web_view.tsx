import { PlaceholderPage } from "./widgets/placeholder_page";

export const WebView = () => <PlaceholderPage route="/webView" screen="WebView" />;
