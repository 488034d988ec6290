import type { Feature } from "../../feature.ts";
import buyItem from "./buy-item.ts";
import joinGiveaway from "./join-giveaway.ts";
import { giveaways, storeItems } from "./queries.ts";

export const rewards = {
  name: "rewards",
  commands: [joinGiveaway, buyItem],
  queries: [giveaways, storeItems],
} satisfies Feature;
