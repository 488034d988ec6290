import { z } from "zod";
import { idText, nonEmptyText, nonNegative, text, timestamp } from "./common.ts";

/** Collection `Store`, document id chosen by the administrator. */
export const storeItemDocSchema = z.strictObject({
  name: nonEmptyText,
  image: text,
  price: nonNegative,
  item_id: nonEmptyText,
});
export type StoreItemDoc = z.infer<typeof storeItemDocSchema>;

export const ORDER_STATUS_PENDING = "Pending";

/** Collection `Store Orders`, document id: `order_id`, the millisecond time id. */
export const storeOrderDocSchema = z.strictObject({
  order_id: idText,
  name: text,
  address: text,
  pin_code: text,
  contact: text,
  /** The item's `name`, " - ", its `item_id`. */
  item: text,
  order_date: timestamp,
  order_status: text,
});
export type StoreOrderDoc = z.infer<typeof storeOrderDocSchema>;

export function orderItemText(item: Pick<StoreItemDoc, "name" | "item_id">): string {
  return `${item.name} - ${item.item_id}`;
}
