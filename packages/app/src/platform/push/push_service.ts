import type { PushTopic } from "@quorvant/domain/contract";

/** A push as a tap hands it to the app: the notification's texts and its `data` keys. */
export interface ReceivedPush {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
}

/** The permission answer, in the push service's words. */
export type PushPermission = "authorized" | "provisional" | "denied";

/** An Android notification channel as the app registers it. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  /** 4: high. */
  importance: 1 | 2 | 3 | 4 | 5;
  /** 1: public. */
  visibility: -1 | 0 | 1;
  vibration: boolean;
  lights: boolean;
  // Sound, badge and bubbles are on: the platform defaults.
}

/** The device side of pushes; one implementation per shipped platform. */
export interface PushService {
  subscribeToTopic(topic: PushTopic): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** This device's push token. */
  getToken(): Promise<string>;
  /** The platform's answer, as text for the log. */
  createChannel(channel: PushChannel): Promise<string>;
  /** Pushes that arrive while the app is in the background are handed to `handler`. */
  setBackgroundHandler(handler: (push: ReceivedPush) => void): void;
  /** Pushes arriving in the foreground are shown with alert, badge and sound. */
  showInForeground(): Promise<void>;
  /** The push whose tap started the app, handed out once. */
  takeLaunchTap(): Promise<ReceivedPush | null>;
  /**
   * Taps on pushes from now on. One listener at a time: a newer one replaces the older, so a tap
   * is never routed twice; the returned function removes the listener if it is still the current one.
   */
  onTap(listener: (push: ReceivedPush) => void): () => void;
  /** A push the app received over its own connection while open: shown, and tappable. */
  showInApp(push: ReceivedPush): void;
}

/** Keeps the one current tap listener. */
export class TapListeners {
  private current: ((push: ReceivedPush) => void) | undefined;

  set(listener: (push: ReceivedPush) => void): () => void {
    this.current = listener;
    return () => {
      if (this.current === listener) this.current = undefined;
    };
  }

  deliver(push: ReceivedPush): void {
    this.current?.(push);
  }
}

/** Only text values of a push's data are read; anything else is dropped. */
export function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== "object" || data === null) return out;
  for (const [key, value] of Object.entries(data)) if (typeof value === "string") out[key] = value;
  return out;
}
