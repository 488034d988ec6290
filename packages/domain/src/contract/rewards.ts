import { z } from "zod";
import type { GiveawayDoc, StoreItemDoc } from "../documents/index.ts";
import type { Balance } from "../documents/users.ts";
import { ORDER_FIELD_MAX_LENGTH } from "../rewards/order-form.ts";
import { idempotencyKeyInput } from "./contests.ts";
import { docIdInput } from "./teams.ts";

/** One input of the shop's delivery form: text as typed, never empty. */
export const orderFormField = z.string().min(1).max(ORDER_FIELD_MAX_LENGTH);

/** The giveaway and shop commands' bodies and refusals (merged into the command contract). */
export const rewardCommandContract = {
  joinGiveaway: {
    input: z.object({
      /** The giveaway's `id`. */
      id: docIdInput,
      key: idempotencyKeyInput,
    }),
    errors: [
      "giveaway-not-found",
      "giveaway-already-joined",
      "insufficient-balance",
      "idempotency-key-reused",
    ],
  },
  buyItem: {
    input: z.object({
      /** The document id of the item in `Store`; its price and name are read from there. */
      item: docIdInput,
      name: orderFormField,
      address: orderFormField,
      pin_code: orderFormField,
      contact: orderFormField,
      key: idempotencyKeyInput,
    }),
    errors: ["item-not-found", "insufficient-balance", "idempotency-key-reused"],
  },
} as const;

export interface RewardCommandResults {
  joinGiveaway: { id: string; balance: Balance };
  buyItem: { order_id: string; balance: Balance };
}

export const rewardQueryContract = {
  giveaways: { params: z.object({}) },
  storeItems: { params: z.object({}) },
};

export interface RewardQueryDocuments {
  giveaways: GiveawayDoc;
  storeItems: StoreItemDoc;
}
