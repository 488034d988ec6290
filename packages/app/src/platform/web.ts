/*
 * Supplies the browser's versions of the platform services, each resting on `window` or a helper
 * module.
 */
import { externalAddress } from "./external_address";
import { createPaymentWindow } from "./payment_window";
import type { PlatformServices } from "./platform";
import { shareText } from "./share_text";

export const webPlatform: PlatformServices = {
  name: "web",
  async openExternal(url) {
    const address = externalAddress(url);
    if (!address) return false;
    const opened = window.open(address, "_blank");
    if (!opened) return false; // blocked by the browser
    // Cuts the new page's link back to this window. The `noopener` feature would make window.open
    // return null, which is read as blocked above.
    opened.opener = null;
    return true;
  },
  async deviceDescription() {
    return "Web Browser";
  },
  share: (text) => shareText(text),
  paymentWindow: createPaymentWindow,
  paymentResultHost: () => window.location.host,
};
