import type { PlatformServices } from "./platform";
import { shareText } from "./share_text";

export const webPlatform: PlatformServices = {
  name: "web",
  async openExternal(url) {
    try {
      new URL(url);
      const opened = window.open(url, "_blank");
      if (!opened) return false; // blocked by the browser
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
  async deviceDescription() {
    return "Web Browser";
  },
  share: (text) => shareText(text),
};
