import { Collections, checkAddCashAmount, millisecondId } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { notFound, unprocessable } from "../../errors.ts";
import { INVOICES_COLLECTION } from "./invoices.ts";
import { amountRefusal, gatewayUnavailable } from "./refusals.ts";
import { callbackUrl, resultPageUrl } from "./urls.ts";

/**
 * Asks the gateway for an invoice of the amount in rupees, with the secret key only the server
 * holds, and keeps it as pending with its amount: what is credited later is this amount, whatever a
 * client says.
 */
export default defineCommand({
  name: "createInvoice",
  auth: "required",
  async prepare({ services, uid, now }, input) {
    const checked = checkAddCashAmount(String(input.amount));
    if (!checked.ok) throw amountRefusal(input.amount, checked.message);
    const user = await services.store.get(Collections.users, uid);
    if (!user.exists) throw notFound("no-profile", "Register a profile first.");
    const orderNumber = millisecondId(now);
    const created = await services.payments.gateway.createInvoice({
      rupees: checked.rupees,
      orderNumber,
      email: typeof user.data?.email === "string" ? user.data.email : "",
      callbackUrl: callbackUrl(services),
      successUrl: resultPageUrl(services, "success"),
      failUrl: resultPageUrl(services, "failed"),
    });
    if (!created.ok) {
      services.log.warn("payment gateway: no invoice", { cause: created.cause, orderNumber });
      throw gatewayUnavailable();
    }
    return { ...created, orderNumber, rupees: checked.rupees };
  },
  async run({ tx, uid, now }, _input, prepared) {
    if (!prepared) throw unprocessable("invalid-input", "No invoice was made.");
    tx.set(INVOICES_COLLECTION, prepared.txnId, {
      uid,
      amount: prepared.rupees,
      order_number: prepared.orderNumber,
      status: "pending",
      created_at: now,
    });
    return { txnId: prepared.txnId, invoiceUrl: prepared.invoiceUrl, orderNumber: prepared.orderNumber };
  },
});
