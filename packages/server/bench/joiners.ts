import { Collections, PLATFORM_ACCOUNTS, sports } from "@quorvant/domain";
import { openWallet } from "../src/features/wallet/index.ts";
import type { Store } from "../src/store/port.ts";

const game = sports.cricket;

/** How many users are written per transaction. */
export const SEED_BATCH = 250;

/** The team each seeded user joins with. */
export const teamOf = (uid: string) => `${uid}-t`;

/**
 * Users with ₹100 in `added`, granted through the ledger, and one cricket team each for `mid`,
 * written `SEED_BATCH` at a time.
 */
export async function seedWallets(
  store: Store,
  mid: string,
  uids: readonly string[],
  now: Date,
): Promise<void> {
  for (let start = 0; start < uids.length; start += SEED_BATCH) {
    const batch = uids.slice(start, start + SEED_BATCH);
    for (const uid of batch) {
      await store.set(Collections.users, uid, {
        uid,
        name: uid,
        image: "",
        phone: "",
        balance: { added: 0, won: 0, bonus: 0 },
      });
      await store.set(game.teams, teamOf(uid), {
        tid: teamOf(uid),
        uid,
        mid,
        points: 0,
        players: [],
        misc: {},
      });
    }
    await store.runTransaction(async (tx) => {
      const wallets = await Promise.all(batch.map((uid) => openWallet(tx, uid)));
      for (const wallet of wallets)
        wallet.credit(
          { id: `bench-grant-${wallet.uid}`, kind: "grant", at: now },
          "added",
          100,
          PLATFORM_ACCOUNTS.operatorGrants,
        );
    });
  }
}
