import {
  type BalanceBucket,
  Collections,
  isRupeeAmount,
  type LedgerAccount,
  PLATFORM_ACCOUNTS,
} from "@quorvant/domain";
import type { Store } from "../../store/port.ts";
import { LEDGER_COLLECTION, lineId } from "./ledger-lines.ts";
import { openWallet } from "./wallet.ts";

/** Bonus coins are issued; test money in the other buckets is the operator's own grant. */
const GRANT_SOURCE: Record<BalanceBucket, LedgerAccount> = {
  bonus: PLATFORM_ACCOUNTS.bonusIssuance,
  added: PLATFORM_ACCOUNTS.operatorGrants,
  won: PLATFORM_ACCOUNTS.operatorGrants,
};

export class GrantError extends Error {}

export interface GrantResult {
  uid: string;
  bucket: BalanceBucket;
  amount: number;
  balance: Record<BalanceBucket, number>;
}

/**
 * The operator's grant: credits one bucket of the user registered with `phone`, through the
 * ledger, in one transaction. `movement` names the grant in the ledger; the same name twice is
 * refused, so a repeated tool run does not pay twice.
 */
export async function grantByPhone(
  store: Store,
  input: { phone: string; bucket: BalanceBucket; amount: number; movement: string; now: Date },
): Promise<GrantResult> {
  if (!isRupeeAmount(input.amount) || input.amount === 0)
    throw new GrantError(`amount must be positive rupees with at most two decimals: ${input.amount}`);
  const found = await store.query({
    collection: Collections.users,
    where: [{ field: "phone", value: input.phone }],
  });
  if (found.length === 0) throw new GrantError(`no user is registered with ${input.phone}`);
  if (found.length > 1) throw new GrantError(`${found.length} users are registered with ${input.phone}`);
  const uid = found[0]!.id;
  return store.runTransaction(async (tx) => {
    const wallet = await openWallet(tx, uid);
    const done = await tx.get(LEDGER_COLLECTION, lineId(input.movement, `${uid}#0`));
    if (done.exists) throw new GrantError(`grant ${input.movement} was already made`);
    wallet.credit(
      { id: input.movement, kind: "grant", at: input.now },
      input.bucket,
      input.amount,
      GRANT_SOURCE[input.bucket],
    );
    return { uid, bucket: input.bucket, amount: input.amount, balance: wallet.balance };
  });
}
