import { PlaceholderPage } from "./widgets/placeholder_page";

export const SigninDetails = () => <PlaceholderPage route="/register" screen="SigninDetails" />;
