import { Device } from "@capacitor/device";
import type { PlatformServices } from "./platform";
import { shareText } from "./share_text";

export const androidPlatform: PlatformServices = {
  name: "android",
  async openExternal(url) {
    // The Android shell hands addresses outside the app to the system, which picks the handler.
    try {
      new URL(url);
      return window.open(url, "_system") !== null;
    } catch {
      return false;
    }
  },
  async deviceDescription() {
    const info = await Device.getInfo();
    return `${info.manufacturer} - ${info.model} (Android)`;
  },
  share: (text) => shareText(text),
};
