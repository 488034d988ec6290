import type { Feature } from "../../feature.ts";
import myTransactions from "./my-transactions.ts";

/**
 * The wallet: the ledger that every money movement goes through (`openWallet` in the caller's
 * transaction), idempotency keys of money commands, the user-facing transaction records, and the
 * operator's grant and audit.
 */
export const wallet = {
  name: "wallet",
  commands: [],
  queries: [myTransactions],
} satisfies Feature;

export { type AuditReport, auditStore, formatAudit } from "./audit.ts";
export { GrantError, grantByPhone } from "./grant.ts";
export { movementId, readRecord, recall, recallFrom, remember, sealRequest } from "./idempotency.ts";
export { writeTransactionRecord } from "./records.ts";
export {
  insufficientBalance,
  type Movement,
  openWallet,
  readWalletUser,
  WalletTx,
  walletOf,
} from "./wallet.ts";
