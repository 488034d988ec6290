import { BALANCE_BUCKETS, type Balance, type BalanceBucket } from "../documents/users.ts";
import type { Sport } from "../sports.ts";
import { fromPaise, LEDGER_UNIT, type LedgerUnit, toPaise } from "./amounts.ts";

/**
 * The internal double-entry ledger. Every wallet movement is a transfer of an amount from one
 * account to another; a user's bucket is an account, and so is every place money comes from or
 * goes to outside the wallets. An account's balance is what was transferred to it minus what was
 * transferred from it, so the balances of all accounts together are always zero, and every bucket
 * stored on a user's document equals its account's balance.
 */

/** Platform accounts that are not tied to one contest, trade or giveaway. */
export const PLATFORM_ACCOUNTS = {
  /** Money paid in through the payment gateway, until it is settled with the gateway. */
  gatewayClearing: "platform:gateway-clearing",
  /** Winnings reserved for a withdrawal the gateway has not confirmed yet. */
  pendingWithdrawals: "platform:pending-withdrawals",
  /** Bonus coins the operator issues. */
  bonusIssuance: "platform:bonus-issuance",
  /** Test money and corrections the operator grants into the other buckets. */
  operatorGrants: "platform:operator-grants",
  /** Stakes of open trades, and the winnings paid from them. */
  tradePool: "platform:trade-pool",
  /** Entries of giveaways. */
  giveawayPool: "platform:giveaway-pool",
  /** Bonus coins spent in the shop. */
  shopSales: "platform:shop-sales",
} as const;

export type LedgerAccount = string;

export const userAccount = (uid: string, bucket: BalanceBucket): LedgerAccount => `user:${uid}:${bucket}`;

/** The prize pool of one contest, which its entries are paid into. */
export const contestPoolAccount = (sport: Sport, cid: string): LedgerAccount => `contest:${sport}:${cid}`;

/** The user and bucket of a user account, or undefined for a platform account. */
export function parseUserAccount(account: LedgerAccount): { uid: string; bucket: BalanceBucket } | undefined {
  const match = /^user:(.+):(added|won|bonus)$/.exec(account);
  return match ? { uid: match[1]!, bucket: match[2] as BalanceBucket } : undefined;
}

/** What moved money, as the ledger names it. */
export const MOVEMENT_KINDS = [
  "contest-entry",
  "grant",
  "cash-added",
  "withdrawal",
  "trade-stake",
  "trade-won",
  "giveaway-entry",
  "shop-purchase",
] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

/** One line of the ledger: `amount` leaves `from` and arrives at `to`. */
export interface LedgerTransfer {
  /** The movement this line belongs to; one movement may have several lines (two buckets paying). */
  movement: string;
  kind: MovementKind;
  from: LedgerAccount;
  to: LedgerAccount;
  amount: number;
  unit: LedgerUnit;
  at: Date;
}

/** Balances of all accounts named by the transfers, in paise. */
export function accountBalancesInPaise(transfers: Iterable<Pick<LedgerTransfer, "from" | "to" | "amount">>) {
  const balances = new Map<LedgerAccount, number>();
  for (const t of transfers) {
    const paise = toPaise(t.amount);
    balances.set(t.from, (balances.get(t.from) ?? 0) - paise);
    balances.set(t.to, (balances.get(t.to) ?? 0) + paise);
  }
  return balances;
}

/** One thing the audit found wrong. */
export interface LedgerDisagreement {
  account?: LedgerAccount;
  problem: string;
}

/**
 * Checks the ledger against the stored wallets: every line well formed, all accounts together at
 * zero, no user account below zero, and every user's stored bucket equal to its account's balance
 * (a user the ledger never names must hold zero everywhere).
 */
export function auditLedger(
  transfers: readonly LedgerTransfer[],
  wallets: ReadonlyMap<string, Balance>,
): LedgerDisagreement[] {
  const found: LedgerDisagreement[] = [];
  for (const t of transfers) {
    if (t.unit !== LEDGER_UNIT)
      found.push({ problem: `line of ${t.movement} is in ${t.unit}, not ${LEDGER_UNIT}` });
    if (!(toPaise(t.amount) > 0)) found.push({ problem: `line of ${t.movement} moves ${t.amount}` });
    if (t.from === t.to) found.push({ account: t.from, problem: `line of ${t.movement} moves to itself` });
  }
  const balances = accountBalancesInPaise(transfers);
  let sum = 0;
  for (const paise of balances.values()) sum += paise;
  if (sum !== 0) found.push({ problem: `accounts together hold ${fromPaise(sum)}, not 0` });
  for (const [account, paise] of balances) {
    const user = parseUserAccount(account);
    if (!user) continue;
    if (paise < 0) found.push({ account, problem: `below zero: ${fromPaise(paise)}` });
    if (!wallets.has(user.uid)) found.push({ account, problem: "no such user" });
  }
  for (const [uid, balance] of wallets) {
    for (const bucket of BALANCE_BUCKETS) {
      const account = userAccount(uid, bucket);
      const ledger = balances.get(account) ?? 0;
      if (toPaise(balance[bucket]) !== ledger)
        found.push({ account, problem: `stored ${balance[bucket]}, ledger ${fromPaise(ledger)}` });
    }
  }
  return found;
}
