/**
 * The Plisio payment gateway as the server uses it: invoices in rupees, an invoice's status,
 * withdrawals in a coin, and the check of a callback's `verify_hash`. The secret key travels only
 * in request addresses to the gateway and is kept out of every log line.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { INVOICE_ORDER_NAME, sourceAmountText } from "@quorvant/domain";
import type { Logger } from "../../../log.ts";
import { fetchJsonOnce } from "../../matches/sports/fetch-json.ts";
import type { PaymentSettings } from "../settings.ts";

/** Invoice statuses that mean the whole amount arrived ("mismatch" is an overpayment). */
const PAID_IN_FULL = new Set(["completed", "mismatch"]);

export const isPaidInFull = (status: string) => PAID_IN_FULL.has(status);

export interface InvoiceRequest {
  rupees: number;
  orderNumber: string;
  email: string;
  /** Where the gateway posts the invoice's updates. */
  callbackUrl: string;
  /** Where the invoice page sends the payer after paying, and after giving up. */
  successUrl: string;
  failUrl: string;
}

export type Failed = { ok: false; cause: string };

export type WithdrawalAnswer =
  | { outcome: "sent"; id: string }
  | { outcome: "refused"; message: string }
  | { outcome: "failed"; cause: string };

export interface PaymentGateway {
  createInvoice(request: InvoiceRequest): Promise<{ ok: true; txnId: string; invoiceUrl: string } | Failed>;
  invoiceStatus(txnId: string): Promise<{ ok: true; status: string } | Failed>;
  withdraw(request: { coin: string; to: string; amount: string }): Promise<WithdrawalAnswer>;
  /** Whether a callback's body carries the signature our secret key gives it. */
  verifyCallback(body: Record<string, unknown>): boolean;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

/** The gateway's own words for a refusal, where it gave any. */
const gatewayMessage = (body: unknown): string | undefined => {
  const message = record(record(body).data).message ?? record(body).message;
  return typeof message === "string" && message.trim() !== "" ? message : undefined;
};

export function createPlisioGateway(
  settings: PaymentSettings,
  log: Pick<Logger, "warn" | "addSecret">,
): PaymentGateway {
  if (settings.gatewaySecretKey) log.addSecret(settings.gatewaySecretKey);
  const address = (path: string, params: Record<string, string>) => {
    const url = new URL(`${settings.gatewayBaseUrl ?? ""}${path}`);
    for (const [k, v] of Object.entries({ ...params, api_key: settings.gatewaySecretKey }))
      url.searchParams.set(k, v);
    return url.toString();
  };
  const unconfigured = (): Failed => ({ ok: false, cause: "no gateway address configured" });

  return {
    async createInvoice(request) {
      if (settings.gatewayBaseUrl === null) return unconfigured();
      const answer = await fetchJsonOnce(
        address("/api/v1/invoices/new", {
          source_currency: "INR",
          source_amount: sourceAmountText(request.rupees),
          order_number: request.orderNumber,
          email: request.email,
          order_name: INVOICE_ORDER_NAME,
          callback_url: request.callbackUrl,
          success_invoice_url: request.successUrl,
          fail_invoice_url: request.failUrl,
        }),
        settings.timeoutMs,
      );
      const body = record(answer.body);
      const data = record(body.data);
      if (answer.ok && answer.status === 200 && body.status === "success") {
        if (typeof data.txn_id === "string" && typeof data.invoice_url === "string")
          return { ok: true, txnId: data.txn_id, invoiceUrl: data.invoice_url };
        return { ok: false, cause: "answer lacks txn_id or invoice_url" };
      }
      return { ok: false, cause: answer.ok ? (gatewayMessage(body) ?? "not a success") : answer.cause };
    },

    async invoiceStatus(txnId) {
      if (settings.gatewayBaseUrl === null) return unconfigured();
      const answer = await fetchJsonOnce(
        address(`/api/v1/operations/${encodeURIComponent(txnId)}`, {}),
        settings.timeoutMs,
      );
      const body = record(answer.body);
      const data = record(body.data);
      if (answer.ok && body.status === "success" && typeof data.status === "string") {
        if (data.id !== undefined && data.id !== txnId)
          return { ok: false, cause: "answer names another operation" };
        return { ok: true, status: data.status };
      }
      return { ok: false, cause: answer.ok ? (gatewayMessage(body) ?? "not a success") : answer.cause };
    },

    async withdraw(request) {
      if (settings.gatewayBaseUrl === null)
        return { outcome: "failed", cause: "no gateway address configured" };
      const answer = await fetchJsonOnce(
        address("/api/v1/operations/withdraw", {
          currency: request.coin,
          type: "cash_out",
          to: request.to,
          amount: request.amount,
        }),
        settings.timeoutMs,
      );
      const body = record(answer.body);
      if (answer.ok && answer.status === 201 && body.status === "success") {
        const id = record(body.data).id;
        return { outcome: "sent", id: typeof id === "string" ? id : "" };
      }
      // A definite "no" with the gateway's reason; anything else is a failure with no money sent.
      const message = gatewayMessage(body);
      if (body.status === "error" && message) return { outcome: "refused", message };
      return { outcome: "failed", cause: answer.ok ? "not a success" : answer.cause };
    },

    verifyCallback(body) {
      const given = body.verify_hash;
      if (typeof given !== "string" || !/^[0-9a-f]{40}$/i.test(given) || !settings.gatewaySecretKey)
        return false;
      const { verify_hash: _, ...fields } = body;
      const expected = createHmac("sha1", settings.gatewaySecretKey).update(JSON.stringify(fields)).digest();
      return timingSafeEqual(expected, Buffer.from(given, "hex"));
    },
  };
}
