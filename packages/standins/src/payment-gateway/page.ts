/** The hosted invoice page: what is asked, and a button to pay it or to give up. */
import { escapeHtml } from "../serve.ts";
import type { InvoiceStatus, StandInInvoice } from "./server.ts";

/**
 * Shared by both pages; the pay and fail classes set the colours of the two buttons in
 * invoicePage.
 */
const STYLE = `body{font-family:system-ui,sans-serif;background:#f5f5f5;margin:0;display:flex;justify-content:center}
main{background:#fff;max-width:420px;width:100%;margin:24px 12px;padding:24px;border-radius:8px;box-shadow:0 1px 3px #0003}
h1{font-size:20px;margin:0 0 8px}p{color:#555}form{display:inline}
button{padding:10px 18px;margin:8px 8px 0 0;border:0;border-radius:4px;font:inherit;color:#fff;cursor:pointer}
.pay{background:#109e38}.fail{background:#c61d24}`;

/**
 * Escapes the title but inserts the body as it is, because the body holds markup; callers must
 * escape each value they put into it.
 */
const layout = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;

/**
 * The buttons appear while the invoice is "new"; once it is settled, reloading the same address
 * shows the outcome instead.
 */
export function invoicePage(inv: StandInInvoice): string {
  if (inv.status !== "new") return resultPage(inv.status);
  // The path has to match the page route in server.ts, where the last part picks the outcome:
  // "pay" completes the invoice and "fail" cancels it.
  const action = (what: string) => `/invoice/${escapeHtml(inv.txn_id)}/${what}`;
  return layout(
    "Plisio invoice",
    `<h1>Invoice ${escapeHtml(inv.order_number)}</h1>
<p>${escapeHtml(inv.order_name)}</p>
<p>Amount: <strong>${escapeHtml(inv.source_amount)} ${escapeHtml(inv.source_currency)}</strong></p>
<form method="post" action="${action("pay")}"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${action("fail")}"><button class="fail" type="submit">Fail payment</button></form>`,
  );
}

/**
 * Any status other than "completed" reads as not paid.
 */
export function resultPage(status: InvoiceStatus): string {
  return layout("Plisio invoice", `<h1>${status === "completed" ? "Invoice paid" : "Invoice not paid"}</h1>`);
}
