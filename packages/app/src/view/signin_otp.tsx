import { PlaceholderPage } from "./widgets/placeholder_page";

export const OTP = () => <PlaceholderPage route="/otp" screen="OTP" />;
