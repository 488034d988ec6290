import { PlaceholderPage } from "./widgets/placeholder_page";

export const SignIn = () => <PlaceholderPage route="/signin" screen="SignIn" />;
