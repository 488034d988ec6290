/**
 * The gateway's invoice page as the app shows it. A browser cannot watch the address of another
 * site's page, so the page opens in a window of its own (or, when the browser blocks windows, in
 * this tab) and comes back to our origin's result pages, which report their address here over a
 * channel of our origin. Only those pages can report: the addresses seen are the ends of a payment.
 */
export const PAYMENT_CHANNEL = "quorvant-payment";
const WINDOW_NAME = "quorvant-payment";

export interface PaymentWindow {
  /** Opens an empty window now, inside the press that started the payment (browsers allow no later one). */
  prepare(): void;
  /** Shows the page: in the prepared window, else a new one, else this tab. */
  load(url: string): void;
  close(): void;
  /** Every result page address reported; returns the unsubscribe. */
  onAddress(listener: (url: string) => void): () => void;
}

interface ResultMessage {
  type: "payment-page";
  url: string;
}

const isResultMessage = (data: unknown): data is ResultMessage =>
  typeof data === "object" &&
  data !== null &&
  (data as ResultMessage).type === "payment-page" &&
  typeof (data as ResultMessage).url === "string";

export function createPaymentWindow(): PaymentWindow {
  let opened: Window | null = null;
  return {
    prepare() {
      opened = window.open("", WINDOW_NAME);
    },
    load(url) {
      if (!opened || opened.closed) opened = window.open(url, WINDOW_NAME);
      else opened.location.href = url;
      if (!opened) window.location.assign(url);
      else opened.focus();
    },
    close() {
      if (opened && !opened.closed) opened.close();
      opened = null;
    },
    onAddress(listener) {
      if (typeof BroadcastChannel === "undefined") return () => {};
      const channel = new BroadcastChannel(PAYMENT_CHANNEL);
      channel.onmessage = (event: MessageEvent) => {
        if (!isResultMessage(event.data)) return;
        // The page closes itself once an open app has its address.
        channel.postMessage({ type: "payment-page-seen", url: event.data.url });
        listener(event.data.url);
      };
      return () => channel.close();
    },
  };
}
