import {
  type Balance,
  Collections,
  createIdClock,
  ORDER_STATUS_PENDING,
  orderItemText,
  PLATFORM_ACCOUNTS,
  storeItemDocSchema,
} from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { AppError, notFound } from "../../errors.ts";
import type { DocData } from "../../store/port.ts";
import { type Movement, movementId, openWallet, recall, remember, sealRequest } from "../wallet/index.ts";
import { notEnoughMerchCoins, payOrRefuse } from "./payment.ts";

export interface BuyOutcome {
  order_id: string;
  balance: Balance;
}

/**
 * Order ids are millisecond times, strictly increasing within the server. The order is created,
 * so when another server process made the same id the transaction runs again with the next one.
 */
const orderIds = createIdClock();

/**
 * Orders a shop item for bonus coins, in one transaction: the price comes from the stored item, the
 * order is written as "Pending" with the delivery form as typed, and the price leaves `bonus`. Both
 * happen or neither does; a retry with the same key returns the first outcome.
 */
export default defineCommand({
  name: "buyItem",
  auth: "required",
  async run(ctx, input) {
    const { tx, uid } = ctx;
    const { key, item: itemId, ...form } = input;
    const keyed = sealRequest({ uid, command: "buyItem", key, request: { item: itemId, ...form } });
    const earlier = await recall<BuyOutcome & DocData>(tx, keyed);
    if (earlier.seen) return { outcome: earlier.outcome as BuyOutcome, replayed: true };

    const [stored, wallet] = await Promise.all([tx.get(Collections.store, itemId), openWallet(tx, uid)]);
    if (!stored.data) throw notFound("item-not-found", "There is no such item.");
    const item = storeItemDocSchema.safeParse(stored.data);
    if (!item.success) throw new AppError(500, "item-unreadable", "This item cannot be ordered.");
    const orderId = orderIds.millisecondId(ctx.now);

    const movement: Movement = { id: movementId(uid, key), kind: "shop-purchase", at: ctx.now };
    payOrRefuse(
      () => wallet.pay(movement, "shopPurchase", item.data.price, PLATFORM_ACCOUNTS.shopSales),
      notEnoughMerchCoins,
    );
    tx.create(Collections.storeOrders, orderId, {
      order_id: orderId,
      name: form.name,
      address: form.address,
      pin_code: form.pin_code,
      contact: form.contact,
      item: orderItemText(item.data),
      order_date: ctx.now,
      order_status: ORDER_STATUS_PENDING,
    });

    const outcome: BuyOutcome = { order_id: orderId, balance: wallet.balance };
    remember(tx, keyed, { ...outcome }, ctx.now);
    return { outcome, replayed: false };
  },
  after(ctx, result) {
    if (!result.replayed) ctx.services.log.info("item_ordered", { order: result.outcome.order_id });
  },
  reply: (result) => result.outcome,
});
