/*
 * Turns the operator's command line into a grant or a wallet audit and answers with an exit code
 * and a message instead of printing or exiting itself. The argument count is checked first, then
 * the store is opened, then the command runs, and the store is closed whatever the result.
 * Expected failures become outcomes; other errors go on to the caller.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { BALANCE_BUCKETS, type BalanceBucket } from "@quorvant/domain";
import { ConfigError, loadConfig } from "../config.ts";
import { auditStore, formatAudit, GrantError, grantByPhone } from "../features/wallet/index.ts";
import { openStoreFromConfig } from "../store/open.ts";
import type { Store } from "../store/port.ts";

export const WALLET_USAGE =
  "       npm run operator -- grant PHONE BUCKET AMOUNT [KEY]   (credits added, won or bonus through the ledger; KEY makes a rerun safe)\n" +
  "       npm run operator -- audit                         (checks every wallet against the ledger; exit 1 on any disagreement)";

/**
 * Code 0 means done, 1 a refused grant or an audit with disagreements, and 2 wrong usage or bad
 * settings.
 */
export interface OperatorOutcome {
  code: number;
  message: string;
}

/** The store the server would use with these settings (STORE, DATA_DIR, Firestore project). */
export function openOperatorStore(env: Record<string, string | undefined>): Store {
  const config = loadConfig(env);
  // SQLite creates its database file but not the directory around it; with recursive set, an
  // existing directory is no error.
  if (config.store.engine === "sqlite") mkdirSync(config.dataDir, { recursive: true });
  return openStoreFromConfig(config);
}

/** `grant` and `audit`; other verbs are not ours (undefined). */
export async function runWalletOperatorCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  open: (env: Record<string, string | undefined>) => Store = openOperatorStore,
): Promise<OperatorOutcome | undefined> {
  const [verb, ...rest] = args;
  if (verb !== "grant" && verb !== "audit") return undefined;
  // Both count checks come before the store is opened, so a mistyped command touches no data.
  if (verb === "audit" && rest.length > 0) return { code: 2, message: `usage:\n${WALLET_USAGE}` };
  if (verb === "grant" && (rest.length < 3 || rest.length > 4))
    return { code: 2, message: `usage:\n${WALLET_USAGE}` };

  let store: Store;
  try {
    store = open(env);
  } catch (error) {
    // Opening has a try of its own: when it fails there is no store for the finally below to
    // close.
    if (error instanceof ConfigError) return { code: 2, message: error.message };
    throw error;
  }
  try {
    if (verb === "audit") {
      const report = await auditStore(store);
      return { code: report.disagreements.length === 0 ? 0 : 1, message: formatAudit(report) };
    }
    // The count check guarantees the first three values; the empty defaults are there for the
    // types. KEY stays undefined when left out.
    const [phone = "", bucketText = "", amountText = "", key] = rest;
    if (!BALANCE_BUCKETS.includes(bucketText as BalanceBucket))
      return { code: 1, message: `BUCKET must be one of ${BALANCE_BUCKETS.join(", ")}: ${bucketText}` };
    // Accepts 500 and 12.50, and refuses -5 and 1.005, before the text becomes a number.
    if (!/^\d+(\.\d{1,2})?$/.test(amountText))
      return { code: 1, message: `AMOUNT must be rupees such as 500 or 12.50: ${amountText}` };
    if (key !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(key))
      return { code: 1, message: `KEY must be 1 to 64 letters, digits, - or _: ${key}` };
    // KEY welcome-1 becomes grant-welcome-1 on every run, which lets a repeat be recognised.
    // Without KEY, the time and 12 random hex digits make a new movement, so a rerun grants again.
    const movement = `grant-${key ?? `${Date.now()}-${randomBytes(6).toString("hex")}`}`;
    const result = await grantByPhone(store, {
      phone,
      bucket: bucketText as BalanceBucket,
      amount: Number(amountText),
      movement,
      now: new Date(),
    });
    const b = result.balance;
    return {
      code: 0,
      message: `Granted ${result.amount} to ${result.bucket} of ${phone} (user ${result.uid}). Wallet now: added ${b.added}, won ${b.won}, bonus ${b.bonus}.`,
    };
  } catch (error) {
    if (error instanceof GrantError) return { code: 1, message: `${error.message}\nNothing was changed.` };
    throw error;
  } finally {
    // Also runs after the early returns for a bad BUCKET, AMOUNT or KEY.
    await store.close();
  }
}
