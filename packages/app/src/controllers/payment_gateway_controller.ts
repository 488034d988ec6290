import { checkAddCashAmount, PAYMENT_TEXTS } from "@quorvant/domain";
import { makeObservable, observable, runInAction } from "mobx";
import { nav } from "../kit";
import { call } from "../kit/api";
import { toast } from "../kit/toast";
import { createPaymentWindow, type PaymentWindow } from "../platform/payment_window";

const SUCCESS_PAGE = "/payment-success.html";
const FAILED_PAGE = "/payment-failed.html";

/**
 * Adding cash: the add-cash screen's amount, the invoice the server made for it, and the gateway's
 * page. The credit never rests on the page: when the success page is reached the server asks the
 * gateway, and the gateway's own callback credits a paid invoice even if the page is closed.
 */
export class PaymentGateway {
  amount = "";
  invoiceUrl = "";
  txnId = "";
  orderNumber = "";
  busy = false;
  paid = false;
  webController: PaymentWindow | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly openWindow: () => PaymentWindow = createPaymentWindow,
    /** Where the result pages lie: this app's own origin. */
    private readonly resultHost: string = window.location.host,
  ) {
    makeObservable(this, {
      amount: observable,
      invoiceUrl: observable,
      txnId: observable,
      orderNumber: observable,
      busy: observable,
      paid: observable,
    });
  }

  onStart(): void {
    const web = this.openWindow();
    this.webController = web;
    this.stopWatching = web.onAddress((url) => void this.resultCheck(url));
  }

  onClose(): void {
    this.stopWatching?.();
  }

  setAmount(text: string): void {
    runInAction(() => {
      this.amount = text;
    });
  }

  /** The button: the field's checks, then the payment. The window opens inside the press. */
  pressAddCash(): void {
    const checked = checkAddCashAmount(this.amount);
    if (!checked.ok) {
      if (checked.message) toast(checked.message);
      return;
    }
    this.webController?.prepare();
    void this.startPayment(checked.rupees);
  }

  async startPayment(rupees: number): Promise<void> {
    console.log("Payment started . . .");
    runInAction(() => {
      this.busy = true;
    });
    try {
      const invoice = await call("createInvoice", { amount: rupees });
      console.log("API response: ", invoice);
      runInAction(() => {
        this.invoiceUrl = invoice.invoiceUrl;
        this.txnId = invoice.txnId;
        this.orderNumber = invoice.orderNumber;
        this.busy = false;
      });
      this.webController?.load(invoice.invoiceUrl);
      nav.push("/webView");
    } catch (error) {
      console.log(error);
      this.webController?.close();
      runInAction(() => {
        this.busy = false;
      });
      toast(PAYMENT_TEXTS.somethingWrong);
    }
  }

  /** Every address the payment window reports. */
  async resultCheck(url: string): Promise<void> {
    console.log(`URL Changed: ${url}`);
    if (url.includes(`${this.resultHost}${SUCCESS_PAGE}`)) {
      console.log("Will check order status . . .");
      const txnId = this.txnId;
      if (txnId === "") return;
      let paid = false;
      try {
        paid = (await call("confirmPayment", { txnId })).paid;
      } catch (error) {
        console.log(error);
      }
      // Not paid in full (yet): nothing changes, the web view stays; the gateway's callback still counts.
      if (!paid || this.txnId !== txnId) return;
      if (nav.currentRoute === "/webView") nav.back();
      toast("Transaction successful !");
      runInAction(() => {
        this.paid = true;
        this.amount = "";
        this.txnId = "";
      });
    } else if (url.includes(`${this.resultHost}${FAILED_PAGE}`)) {
      console.log("Payment not successful . . .");
      if (nav.currentRoute === "/webView") nav.back();
    }
  }

  /** The web view's "Confirm" on the cancel dialog. */
  cancelPayment(): void {
    this.webController?.close();
    toast("Transaction cancelled !");
  }
}
