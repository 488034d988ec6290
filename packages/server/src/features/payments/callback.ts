import type { IncomingMessage, ServerResponse } from "node:http";
import type { RawRoute } from "../../http/routes.ts";
import type { Services } from "../../services.ts";
import { openWallet } from "../wallet/index.ts";
import { isPaidInFull } from "./gateway/plisio.ts";
import { creditInvoice, INVOICES_COLLECTION, invoiceFromDoc } from "./invoices.ts";
import { CALLBACK_PATH } from "./urls.ts";

const MAX_CALLBACK_BYTES = 64 * 1024;

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_CALLBACK_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  try {
    const body: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    return typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain", "Cache-Control": "no-store" }).end(text);
}

/**
 * The gateway's invoice updates. Only a body whose `verify_hash` our secret key gives is believed;
 * an invoice it reports paid in full is credited once, so a repeated callback (or the success page
 * before or after it) credits nothing more. A paid invoice is credited here even when the user
 * closed the payment page.
 */
async function handle(services: Services, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== "POST") return answer(res, 405, "method not allowed");
  const body = await readJson(req);
  if (!body) return answer(res, 400, "bad request");
  const txnId = typeof body.txn_id === "string" ? body.txn_id : "";
  if (!services.payments.gateway.verifyCallback(body)) {
    services.log.warn("payment callback: bad signature, refused", { txnId });
    return answer(res, 403, "bad signature");
  }
  const status = typeof body.status === "string" ? body.status : "";
  if (!isPaidInFull(status)) return answer(res, 200, "OK");
  const now = services.clock.now();
  const credited = await services.store.runTransaction(async (tx) => {
    const invoice = invoiceFromDoc((await tx.get(INVOICES_COLLECTION, txnId)).data);
    if (!invoice) return undefined;
    const wallet = await openWallet(tx, invoice.uid);
    return creditInvoice(tx, { txnId, invoice, wallet, now, recordId: services.store.newId() });
  });
  if (credited === undefined) services.log.warn("payment callback: unknown invoice", { txnId });
  else if (credited) services.log.info("payment credited", { txnId, by: "callback" });
  answer(res, 200, "OK");
}

export const paymentCallback: RawRoute = { path: CALLBACK_PATH, handle };
