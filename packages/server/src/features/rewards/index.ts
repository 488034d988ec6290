import type { Feature } from "../../feature.ts";
import buyItem from "./buy-item.ts";
import giveaways from "./giveaways.ts";
import joinGiveaway from "./join-giveaway.ts";
import storeItems from "./store-items.ts";

/** Giveaways joined from the wallet, and the shop paid with bonus coins. */
export const rewards = {
  name: "rewards",
  commands: [joinGiveaway, buyItem],
  queries: [giveaways, storeItems],
} satisfies Feature;
