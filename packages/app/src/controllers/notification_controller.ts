import { type ConversationArgs, PushTypes } from "@quorvant/domain";
import type { PushTopic } from "@quorvant/domain/contract";
import { makeObservable, observable, runInAction } from "mobx";
import { type Controller, nav } from "../kit";
import { type LiveConnection, live } from "../kit/live";
import { session } from "../kit/session";
import { platform } from "../platform";
import { type PushChannel, type PushService, pushService, type ReceivedPush } from "../platform/push";
import { uc } from "./splash_controller";

/** The Android channels pushes are shown in. */
export const NOTIFICATION_CHANNELS: readonly PushChannel[] = [
  {
    id: "chats",
    name: "Chats",
    description: "For Showing Message Notification",
    importance: 4,
    visibility: 1,
    vibration: true,
    lights: true,
  },
  {
    id: "admin",
    name: "Admin",
    description: "For Showing Admin Notification",
    importance: 4,
    visibility: 1,
    vibration: true,
    lights: true,
  },
];

export const PUSH_TOPIC: PushTopic = "all";

/** Pushes that arrive while the app is in the background are only logged. */
export function firebaseMessagingBackgroundHandler(push: ReceivedPush): void {
  console.log(`Title: ${push.title ?? null}`);
  console.log(`Body: ${push.body ?? null}`);
  console.log(`Payload: ${JSON.stringify(push.data)}`);
}

/**
 * A tap that came before the home screen was there to open it on (the app starting from a push
 * meets the splash first); the next controller started under the home screen routes it.
 */
let heldTap: ReceivedPush | null = null;

function takeHeldTap(): ReceivedPush | null {
  const tap = heldTap;
  heldTap = null;
  return tap;
}

export interface NotificationDeps {
  push: PushService;
  connection: LiveConnection;
  /** The signed-in user's profile name, the title of pushes sent back. */
  senderName: () => string;
  openExternal: (url: string) => Promise<boolean>;
}

/**
 * Prepares the device for pushes (topic, permission, token, channels, tap routing) and shows the
 * pushes the server delivers over the live connection while the app is open.
 */
export class NotificationController implements Controller {
  /** The device's push token; empty until the push service delivers one. */
  pushToken = "";
  private readonly deps: NotificationDeps;
  private stops: (() => void)[] = [];

  constructor(deps: Partial<NotificationDeps> = {}) {
    this.deps = {
      push: deps.push ?? pushService(),
      connection: deps.connection ?? live,
      senderName: deps.senderName ?? (() => uc().profileName),
      openExternal: deps.openExternal ?? ((url) => platform.openExternal(url)),
    };
    makeObservable(this, { pushToken: observable });
  }

  onStart(): void {
    // Each step runs on its own; none waits for another.
    void this.requestPushPermission();
    void this.getPushToken();
    void this.createNotificationChannel();
    this.messageListner();
    void this.initPushNotifications();
    // Signed out there is nobody to push to; the home screen's controller listens once signed in.
    if (session.hasSession()) {
      this.stops.push(
        this.deps.connection.onPush((push) =>
          this.deps.push.showInApp({ title: push.title, body: push.body, data: push.data }),
        ),
      );
    }
  }

  onClose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  async requestPushPermission(): Promise<void> {
    try {
      await this.deps.push.subscribeToTopic(PUSH_TOPIC);
    } catch (error) {
      // Without the topic the user still gets their own pushes: go on to the permission.
      console.error("Subscribing to the topic failed", error);
    }
    try {
      const answer = await this.deps.push.requestPermission();
      if (answer === "authorized") console.log("Notification permission granted !");
      else if (answer === "provisional") console.log("Provisional Notification permission granted !");
      else console.log("Notification permission Declined or not Accepted !");
    } catch (error) {
      console.error("Asking for notification permission failed", error);
    }
  }

  async getPushToken(): Promise<void> {
    try {
      const token = await this.deps.push.getToken();
      runInAction(() => {
        this.pushToken = token;
      });
      console.log(`Push Token: ${token}`);
    } catch (error) {
      console.error("Getting the push token failed", error);
    }
  }

  async createNotificationChannel(): Promise<void> {
    try {
      for (const channel of NOTIFICATION_CHANNELS) console.log(await this.deps.push.createChannel(channel));
    } catch (error) {
      console.error("Creating the notification channels failed", error);
    }
  }

  messageListner(): void {
    this.deps.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  }

  async initPushNotifications(): Promise<void> {
    try {
      await this.deps.push.showInForeground();
      await this.onClickNotification((await this.deps.push.takeLaunchTap()) ?? takeHeldTap());
    } catch (error) {
      console.error("Reading the push that started the app failed", error);
    }
    this.stops.push(this.deps.push.onTap((push) => void this.onClickNotification(push)));
    this.deps.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  }

  /** A chat push opens the conversation with its sender; a link push opens the link. */
  async onClickNotification(push: ReceivedPush | null): Promise<void> {
    if (!push) return;
    if (!nav.stack.some((entry) => entry.name === "/home")) {
      heldTap = push;
      return;
    }
    const data = push.data;
    if (data.type === PushTypes.chat && data.uid) {
      const args: ConversationArgs = {
        senderName: this.deps.senderName(),
        receiverName: data.name ?? "",
        receiverImage: data.image ?? "",
        receiverId: data.uid ?? "",
        receiverPushToken: data.pushToken ?? "",
        chatId: data.chatId ?? "",
      };
      // One conversation screen at a time: its controller is one per type, so an open one would
      // keep showing the other conversation.
      while (nav.stack.length > 1 && nav.stack.some((entry) => entry.name === "/chatPage")) nav.back();
      nav.push("/chatPage", { ...args });
    } else if (data.type === PushTypes.url && data.url) {
      await this.deps.openExternal(data.url);
    }
  }
}
