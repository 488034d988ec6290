/** A push notification as the app shows it; `data` carries the keys read when it is tapped. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
  /** The Android notification channel, e.g. "chats". */
  channel?: string;
  /** A picture shown with the notification. */
  image?: string;
}

/** Whom a push goes to: the user (for in-app delivery) and the device token on their profile. */
export interface PushTarget {
  uid: string;
  token: string;
}

/**
 * Push delivery. The embedded default delivers over the user's open live connections and writes
 * the outbox; production sends through Firebase Cloud Messaging. Never call it inside a
 * transaction: it is an effect, run after the commit.
 */
export interface PushSender {
  send(to: PushTarget, message: PushMessage): Promise<void>;
  /** Subscribes a device token to a topic that the operator sends to. */
  subscribeToTopic(token: string, topic: string): Promise<void>;
}
