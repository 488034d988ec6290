/** A push notification as the app shows it; `data` carries the keys read when it is tapped. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Push delivery. The embedded default delivers over the user's open live connections and writes
 * the outbox; production sends through Firebase Cloud Messaging. Never call it inside a
 * transaction: it is an effect, run after the commit.
 */
export interface PushSender {
  toUser(uid: string, message: PushMessage): Promise<void>;
}
