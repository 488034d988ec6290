/**
 * A stand-in for the Plisio crypto payment gateway, on its wire format: invoice creation
 * (`/api/v1/invoices/new`), the hosted invoice page that a tester pays or fails, the operation
 * status request (`/api/v1/operations/<id>`), signed JSON callbacks to the invoice's `callback_url`
 * and withdrawals (`/api/v1/operations/withdraw`) that succeed or are refused with a message.
 */
import { createHmac, randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { listenOnLoopback, redirect, sendHtml, sendJson } from "../serve.ts";
import { invoicePage, resultPage } from "./page.ts";

export interface PaymentGatewayOptions {
  /** The merchant's secret key: every API request must carry it as `api_key`. */
  secretKey: string;
  /** 0 (the default) picks a free port. */
  port?: number;
}

/** Invoice statuses as the gateway names them. */
export type InvoiceStatus = "new" | "completed" | "cancelled";

export interface StandInInvoice {
  txn_id: string;
  order_number: string;
  order_name: string;
  source_currency: string;
  /** As the merchant sent it. */
  source_amount: string;
  email: string;
  callback_url: string;
  /**
   * Where the payer's browser goes after paying; when empty, the result page is shown instead. The
   * same holds for the fail address after a failed payment.
   */
  success_invoice_url: string;
  fail_invoice_url: string;
  /**
   * Changes at most once, from "new" to one of the other two, in settle.
   */
  status: InvoiceStatus;
}

export interface StandInWithdrawal {
  id: string;
  currency: string;
  to: string;
  amount: string;
}

export interface PaymentGatewayStandIn {
  url: string;
  /**
   * Gives a copy, so a caller can't change the recorded invoice through it; undefined for an
   * unknown id.
   */
  invoice(txnId: string): StandInInvoice | undefined;
  /** Marks the invoice paid as its page's "Pay" does, and sends its callback unless told not to. */
  pay(txnId: string, options?: { callback?: boolean }): Promise<void>;
  /** Sends the invoice's callback (again); the HTTP status our server answered, or 0. */
  sendCallback(txnId: string): Promise<number>;
  /** Every later withdrawal is refused with this message; null accepts them again. */
  refuseWithdrawals(message: string | null): void;
  /** Withdrawals sent so far. */
  readonly withdrawals: readonly StandInWithdrawal[];
  close(): Promise<void>;
}

/**
 * Compared exactly, so "btc" in lower case is refused.
 */
export const WITHDRAWAL_COINS = ["BTC", "ETH", "USDT", "USDC", "BNB"] as const;

/** Rupees per unit of the coin the stand-in's invoices are paid in (BTC). */
const INVOICE_COIN_RATE_INR = 5_000_000;

/**
 * Twelve bytes become 24 lowercase hex digits, the form the operation and invoice page routes
 * match. Another length or alphabet would make both answer 404.
 */
const newId = () => randomBytes(12).toString("hex");

/** The callback's signature: HMAC-SHA1 with the secret key over the JSON body without `verify_hash`. */
export function signCallback(fields: Record<string, string | number>, secretKey: string): string {
  // JSON.stringify writes string keys such as these in insertion order, so field order is part of
  // what is signed. A receiver has to take out verify_hash and serialize the rest in the order it
  // arrived to get the same digest.
  return createHmac("sha1", secretKey).update(JSON.stringify(fields)).digest("hex");
}

/**
 * Invoices, withdrawals and the refusal message live in this call's closure, so each started
 * gateway has its own and nothing outlasts the process.
 */
export async function startPaymentGateway(options: PaymentGatewayOptions): Promise<PaymentGatewayStandIn> {
  const invoices = new Map<string, StandInInvoice>();
  const withdrawals: StandInWithdrawal[] = [];
  // Tested against null, so even an empty message refuses withdrawals.
  let refusal: string | null = null;

  // The HTTP status is repeated as the code in the body. Withdrawal refusals are sent with 201,
  // the status of an accepted withdrawal, so a client has to read the body's status field to tell
  // them apart.
  const refuse = (res: ServerResponse, status: number, name: string, message: string) =>
    sendJson(res, status, { status: "error", data: { name, message, code: status } });

  // Reports the invoice as it stands now and changes nothing, so it can be repeated in any status.
  // An unknown invoice, an empty callback address, a failed connection and a timeout all give 0.
  async function sendCallback(txnId: string): Promise<number> {
    const inv = invoices.get(txnId);
    if (!inv || inv.callback_url === "") return 0;
    // An amount of 500 gives 500 / 5,000,000 = 0.0001, sent as "0.00010000". Eight decimals are
    // kept, so an amount of 0.01 comes out as "0.00000000".
    const coinAmount = (Number(inv.source_amount) / INVOICE_COIN_RATE_INR).toFixed(8);
    const fields: Record<string, string | number> = {
      txn_id: inv.txn_id,
      ipn_type: "invoice",
      merchant: "Quorvant",
      merchant_id: "stand-in",
      amount: coinAmount,
      currency: "BTC",
      order_number: inv.order_number,
      order_name: inv.order_name,
      confirmations: inv.status === "completed" ? 1 : 0,
      status: inv.status,
      source_currency: inv.source_currency,
      source_amount: inv.source_amount,
      source_rate: String(INVOICE_COIN_RATE_INR),
      comment: "",
    };
    // The hash is computed over the fields before verify_hash joins them, and is then added last,
    // so the signed text is the sent body without that one key.
    const body = JSON.stringify({ ...fields, verify_hash: signCallback(fields, options.secretKey) });
    try {
      const answer = await fetch(inv.callback_url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body,
        signal: AbortSignal.timeout(5000),
      });
      // Reading the answer to its end lets the connection be released. It happens inside the try,
      // so an answer that breaks off midway also counts as 0.
      await answer.arrayBuffer();
      return answer.status;
    } catch {
      return 0;
    }
  }

  // The first settlement wins: an invoice already paid or cancelled is returned unchanged, with no
  // second callback, however often a button is pressed. An unknown id gives undefined.
  async function settle(
    txnId: string,
    status: InvoiceStatus,
    callback = true,
  ): Promise<StandInInvoice | undefined> {
    const inv = invoices.get(txnId);
    if (inv?.status !== "new") return inv;
    // Set before the callback, because sendCallback reads the status from this same object, and a
    // receiver that asks for the operation's status while handling the callback must already see
    // the outcome.
    inv.status = status;
    // Awaited so that the payer is sent on after the merchant has answered, or after the five
    // second timeout. The result is dropped: a failed callback leaves the invoice settled, and
    // sendCallback can repeat it.
    if (callback) await sendCallback(txnId);
    return inv;
  }

  const listening = await listenOnLoopback(options.port ?? 0, async (req, res, url) => {
    const q = url.searchParams;
    const path = url.pathname;
    const apiCall = path.startsWith("/api/v1/");
    // Checked before any route, so a wrong key gets 401 even on an unknown API path. The invoice
    // pages lie outside this prefix and need no key.
    if (apiCall && q.get("api_key") !== options.secretKey)
      return refuse(res, 401, "Unauthorized", "Invalid API key");

    if (req.method === "GET" && path === "/api/v1/invoices/new") {
      // An empty value counts as missing just like an absent one, and the first such field in this
      // order is the one named.
      const missing = ["order_number", "order_name", "source_currency", "source_amount"].find(
        (f) => !q.get(f),
      );
      if (missing) return refuse(res, 422, "Bad Request", `Missing required field: ${missing}`);
      // The number is used for checking only; the invoice keeps the text as sent, so "500.00"
      // comes back as "500.00" in the callback and the status answer.
      const amount = Number(q.get("source_amount"));
      if (!Number.isFinite(amount) || amount <= 0)
        return refuse(res, 422, "Bad Request", "source_amount must be a positive number");
      // Settled invoices are searched too, so an order number stays taken even after its payment
      // failed.
      if ([...invoices.values()].some((i) => i.order_number === q.get("order_number")))
        return refuse(res, 422, "Bad Request", "order_number must be unique");
      const inv: StandInInvoice = {
        txn_id: newId(),
        order_number: q.get("order_number") ?? "",
        order_name: q.get("order_name") ?? "",
        source_currency: q.get("source_currency") ?? "",
        source_amount: q.get("source_amount") ?? "",
        email: q.get("email") ?? "",
        callback_url: q.get("callback_url") ?? "",
        success_invoice_url: q.get("success_invoice_url") ?? "",
        fail_invoice_url: q.get("fail_invoice_url") ?? "",
        status: "new",
      };
      invoices.set(inv.txn_id, inv);
      return sendJson(res, 200, {
        status: "success",
        data: { txn_id: inv.txn_id, invoice_url: `${listening.url}/invoice/${inv.txn_id}` },
      });
    }

    if (req.method === "GET" && path === "/api/v1/operations/withdraw") {
      const currency = q.get("currency") ?? "";
      const to = q.get("to") ?? "";
      const amount = q.get("amount") ?? "";
      if (q.get("type") !== "cash_out") return refuse(res, 201, "Bad Request", "type must be cash_out");
      if (!(WITHDRAWAL_COINS as readonly string[]).includes(currency))
        return refuse(res, 201, "Bad Request", `Unsupported currency: ${currency}`);
      if (to.trim() === "") return refuse(res, 201, "Bad Request", "Missing required field: to");
      // Written as a negated comparison so that text which is no number is refused as well: "abc"
      // becomes NaN, and NaN > 0 is false.
      if (!(Number(amount) > 0)) return refuse(res, 201, "Bad Request", "amount must be a positive number");
      // Comes after the field checks, so a malformed request gets its own message even while
      // withdrawals are being refused, and refused ones are not recorded.
      if (refusal !== null) return refuse(res, 201, "Unprocessable", refusal);
      const withdrawal = { id: newId(), currency, to, amount };
      withdrawals.push(withdrawal);
      return sendJson(res, 201, {
        status: "success",
        data: { id: withdrawal.id, type: "cash_out", status: "pending", currency, amount },
      });
    }

    // The word "withdraw" can't match 24 hex digits, so the routes don't collide. Ids of
    // withdrawals do match but are not looked up here, and answer 404.
    const operation = /^\/api\/v1\/operations\/([0-9a-f]{24})$/.exec(path);
    if (req.method === "GET" && operation) {
      const inv = invoices.get(operation[1] ?? "");
      if (!inv) return refuse(res, 404, "Not Found", "Operation not found");
      return sendJson(res, 200, {
        status: "success",
        data: {
          id: inv.txn_id,
          type: "invoice",
          status: inv.status,
          currency: "BTC",
          source_currency: inv.source_currency,
          source_amount: inv.source_amount,
          order_number: inv.order_number,
        },
      });
    }

    // The second group is undefined for the plain page, which is how showing the invoice is told
    // from settling it. An unknown id or a method that doesn't fit falls through to the 404 below.
    const page = /^\/invoice\/([0-9a-f]{24})(?:\/(pay|fail))?$/.exec(path);
    const inv = page ? invoices.get(page[1] ?? "") : undefined;
    if (page && inv) {
      if (req.method === "GET" && !page[2]) return sendHtml(res, 200, invoicePage(inv));
      if (req.method === "POST" && page[2]) {
        const done = await settle(inv.txn_id, page[2] === "pay" ? "completed" : "cancelled");
        // Goes by the recorded status, not the button pressed: pressing "Fail payment" in an old
        // tab of a paid invoice still leads to the success address.
        const target = done?.status === "completed" ? done.success_invoice_url : done?.fail_invoice_url;
        if (target) return redirect(res, target);
        return sendHtml(res, 200, resultPage(done?.status ?? "cancelled"));
      }
    }
    sendJson(res, 404, { status: "error", data: { name: "Not Found", message: "not found", code: 404 } });
  });

  return {
    url: listening.url,
    invoice: (txnId) => {
      const inv = invoices.get(txnId);
      return inv ? { ...inv } : undefined;
    },
    pay: async (txnId, options = {}) => {
      await settle(txnId, "completed", options.callback ?? true);
    },
    sendCallback,
    refuseWithdrawals: (message) => {
      refusal = message;
    },
    withdrawals,
    close: listening.close,
  };
}
