/*
 * Supplies the Android shell's platform services: outside addresses are filtered before the system
 * gets them, the device plugin describes the phone, and payments use the in-app browser window.
 */
import { Device } from "@capacitor/device";
import { externalAddress } from "./external_address";
import { androidResultHost, createAndroidPaymentWindow } from "./payment_window_android";
import type { PlatformServices } from "./platform";
import { shareText } from "./share_text";

export const androidPlatform: PlatformServices = {
  name: "android",
  async openExternal(url) {
    // The Android shell hands addresses outside the app to the system, which picks the handler.
    const address = externalAddress(url);
    // A refused address stops at the first test, so nothing opens and the caller gets false.
    return address !== undefined && window.open(address, "_system") !== null;
  },
  async deviceDescription() {
    const info = await Device.getInfo();
    return `${info.manufacturer} - ${info.model} (Android)`;
  },
  share: (text) => shareText(text),
  paymentWindow: createAndroidPaymentWindow,
  paymentResultHost: androidResultHost,
};
