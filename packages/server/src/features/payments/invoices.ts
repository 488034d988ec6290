import { CASH_ADDED_TITLE, PLATFORM_ACCOUNTS } from "@quorvant/domain";
import type { DocData, Transaction } from "../../store/port.ts";
import { type WalletTx, writeTransactionRecord } from "../wallet/index.ts";

/**
 * Invoices the server asked the gateway for, by the gateway's transaction id. Internal (leading
 * "_"): no client reads them. An invoice is "pending" until it is credited, and credited once.
 */
export const INVOICES_COLLECTION = "_invoices";

export interface InvoiceDoc {
  uid: string;
  /** Whole rupees, as asked for. */
  amount: number;
  order_number: string;
  status: "pending" | "credited";
  created_at: Date;
  credited_at?: Date;
}

export function invoiceFromDoc(data: DocData | undefined): InvoiceDoc | undefined {
  if (!data || typeof data.uid !== "string" || typeof data.amount !== "number") return undefined;
  return {
    uid: data.uid,
    amount: data.amount,
    order_number: String(data.order_number ?? ""),
    status: data.status === "credited" ? "credited" : "pending",
    created_at: data.created_at instanceof Date ? data.created_at : new Date(0),
  };
}

/**
 * Credits a pending invoice's own amount to the owner's `added` bucket from the gateway clearing
 * account, marks it credited and writes the "Balance added | CRYPTO" record, inside the caller's
 * transaction. An invoice already credited changes nothing. The caller has made sure the gateway
 * reports it paid in full.
 */
export function creditInvoice(
  tx: Transaction,
  input: { txnId: string; invoice: InvoiceDoc; wallet: WalletTx; now: Date; recordId: string },
): boolean {
  const { txnId, invoice, wallet, now } = input;
  if (invoice.status === "credited") return false;
  wallet.credit(
    { id: `invoice~${txnId}`, kind: "cash-added", at: now },
    "added",
    invoice.amount,
    PLATFORM_ACCOUNTS.gatewayClearing,
  );
  tx.update(INVOICES_COLLECTION, txnId, { status: "credited", credited_at: now });
  writeTransactionRecord(
    tx,
    { uid: invoice.uid, amount: String(invoice.amount), type: "Credit", title: CASH_ADDED_TITLE, time: now },
    input.recordId,
  );
  return true;
}
