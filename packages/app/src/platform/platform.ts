import type { PaymentWindow } from "./payment_window";

/** The platforms the app may find itself on; only "web" and "android" are shipped. */
export type PlatformName = "web" | "android" | "ios" | "macos" | "windows" | "linux" | "other";

/** What differs between the shipped platforms. */
export interface PlatformServices {
  readonly name: "web" | "android";
  /** Opens `url` outside the app; false when the device reports that it cannot. */
  openExternal(url: string): Promise<boolean>;
  /** The description stored on the user's document, e.g. "Google - Pixel 7 (Android)". */
  deviceDescription(): Promise<string>;
  /** Offers `text` through the system share sheet, or copies it where there is none. */
  share(text: string): Promise<ShareOutcome>;
  /** Where the gateway's invoice page is shown. */
  paymentWindow(): PaymentWindow;
  /** The host whose "/payment-success.html" and "/payment-failed.html" end a payment. */
  paymentResultHost(): string;
}

/** "copied" when the text went to the clipboard instead; "failed" when neither worked. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";
