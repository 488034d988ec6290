import { type ActionPerformed, PushNotifications } from "@capacitor/push-notifications";
import { call } from "../../kit/api";
import { showInAppPush } from "./in_app";
import type { PushChannel, PushPermission, PushService } from "./push_service";
import { TapListeners, textData } from "./push_service";

/** The Android shell, through Capacitor's push plugin (Firebase Cloud Messaging underneath). */
export function createAndroidPush(): PushService {
  const taps = new TapListeners();
  let token: Promise<string> | undefined;
  let tapsBound = false;

  const getToken = (): Promise<string> => {
    token ??= new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener("registration", (issued) => resolve(issued.value));
      void PushNotifications.addListener("registrationError", (error) => reject(new Error(error.error)));
      PushNotifications.register().catch(reject);
    });
    return token;
  };

  return {
    // The plugin has no topics: the server subscribes this device's token.
    async subscribeToTopic(topic) {
      await call("subscribeToTopic", { topic, token: await getToken() });
    },

    async requestPermission(): Promise<PushPermission> {
      const answer = await PushNotifications.requestPermissions();
      return answer.receive === "granted" ? "authorized" : "denied";
    },

    getToken,

    async createChannel(channel: PushChannel) {
      await PushNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        visibility: channel.visibility,
        vibration: channel.vibration,
        lights: channel.lights,
        // No sound file named: the channel plays the system's default sound.
      });
      return `Channel ${channel.id} created`;
    },

    // In the background the system shows the push itself; no app code runs for it on Android.
    setBackgroundHandler() {},

    // Alert, badge and sound in the foreground are the plugin's presentation options
    // (capacitor.config.ts).
    async showInForeground() {},

    // The plugin keeps the tap that started the app until the first tap listener is added.
    async takeLaunchTap() {
      return null;
    },

    onTap(listener) {
      if (!tapsBound) {
        tapsBound = true;
        void PushNotifications.addListener("pushNotificationActionPerformed", (action: ActionPerformed) =>
          taps.deliver({
            title: action.notification.title ?? null,
            body: action.notification.body ?? null,
            data: textData(action.notification.data),
          }),
        );
      }
      return taps.set(listener);
    },

    showInApp(push) {
      showInAppPush(push, (tapped) => taps.deliver(tapped));
    },
  };
}
