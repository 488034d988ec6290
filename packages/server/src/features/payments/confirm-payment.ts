import { defineCommand } from "../../commands/define.ts";
import { notFound } from "../../errors.ts";
import { openWallet } from "../wallet/index.ts";
import { isPaidInFull } from "./gateway/plisio.ts";
import { creditInvoice, INVOICES_COLLECTION, invoiceFromDoc } from "./invoices.ts";
import { gatewayUnavailable } from "./refusals.ts";

const noInvoice = () => notFound("invoice-not-found", "There is no such invoice.");

/**
 * The success page was reached: asks the gateway about the caller's invoice and credits it when
 * the gateway reports it paid in full. Reaching the page proves nothing by itself, and an invoice
 * the callback already credited is answered as paid without a second credit.
 */
export default defineCommand({
  name: "confirmPayment",
  auth: "required",
  async prepare({ services, uid }, input) {
    const stored = invoiceFromDoc((await services.store.get(INVOICES_COLLECTION, input.txnId)).data);
    if (!stored || stored.uid !== uid) throw noInvoice();
    if (stored.status === "credited") return { paidInFull: true };
    const answer = await services.payments.gateway.invoiceStatus(input.txnId);
    if (!answer.ok) {
      services.log.warn("payment gateway: no invoice status", { txnId: input.txnId, cause: answer.cause });
      throw gatewayUnavailable();
    }
    return { paidInFull: isPaidInFull(answer.status) };
  },
  async read({ tx, uid }, input) {
    const [doc, wallet] = await Promise.all([tx.get(INVOICES_COLLECTION, input.txnId), openWallet(tx, uid)]);
    return { invoice: invoiceFromDoc(doc.data), wallet };
  },
  authorize: (session, read) => (read.invoice && read.invoice.uid === session?.uid ? null : noInvoice()),
  async run({ tx, services, now }, input, prepared, { invoice, wallet }) {
    if (!invoice) throw noInvoice();
    if (invoice.status === "credited") return { paid: true, balance: wallet.balance, credited: false };
    if (!prepared?.paidInFull) return { paid: false, balance: wallet.balance, credited: false };
    const credited = creditInvoice(tx, {
      txnId: input.txnId,
      invoice,
      wallet,
      now,
      recordId: services.store.newId(),
    });
    return { paid: true, balance: wallet.balance, credited };
  },
  after({ services }, result, input) {
    if (result.credited) services.log.info("payment credited", { txnId: input.txnId, by: "confirmation" });
  },
  reply: ({ paid, balance }) => ({ paid, balance }),
});
