import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android shell around the built client (dist). The server address is a build setting of the
 * client (VITE_SERVER_URL), since the shell loads the app from the device, not from the server.
 */
const config: CapacitorConfig = {
  appId: "com.quorvant.app",
  appName: "Quorvant",
  webDir: "dist",
  backgroundColor: "#C61D24",
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: "https",
  },
  plugins: {
    // Pushes arriving while the app is in the foreground still show, with alert, badge and sound.
    PushNotifications: { presentationOptions: ["alert", "badge", "sound"] },
  },
};

export default config;
