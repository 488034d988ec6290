import { makeObservable, observable } from "mobx";
import type { Controller } from "../kit";
import { live, type PushMessage } from "../kit/live";
import { session } from "../kit/session";
import { toast } from "../kit/toast";

/**
 * Pushes for the signed-in user. For now they arrive over the live connection while the app is
 * open and show as a short message; the device push service comes later and fills `pushToken`.
 */
export class NotificationController implements Controller {
  /** The device's push token; empty until the push service delivers one. */
  pushToken = "";
  private stopListening: (() => void) | undefined;

  constructor(private readonly show: (push: PushMessage) => void = showPush) {
    makeObservable(this, { pushToken: observable });
  }

  onStart(): void {
    // Signed out there is nobody to push to; the home screen's controller listens once signed in.
    if (!session.hasSession()) return;
    this.stopListening = live.onPush((push) => this.show(push));
  }

  onClose(): void {
    this.stopListening?.();
  }
}

function showPush(push: PushMessage): void {
  const text = [push.title, push.body].filter((part) => part.trim() !== "").join(": ");
  if (text !== "") toast(text);
}
