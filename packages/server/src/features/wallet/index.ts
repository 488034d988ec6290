import type { AnyQuery } from "../../live/define.ts";
import { myTransactions } from "./queries.ts";

export { type AuditReport, auditStore, formatAudit } from "./audit.ts";
export { GrantError, grantByPhone } from "./grant.ts";
export { idempotencyKey, movementId, recall, remember } from "./idempotency.ts";
export { writeTransactionRecord } from "./records.ts";
export { insufficientBalance, type Movement, openWallet, WalletTx } from "./wallet.ts";

export const walletQueries: AnyQuery[] = [myTransactions];
