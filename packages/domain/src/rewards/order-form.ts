/** The delivery form of a shop order: its inputs in screen order, with their labels and messages. */
export const ORDER_FORM_FIELDS = [
  { key: "name", label: "Name", missing: "Please enter your name" },
  { key: "address", label: "Full Address", missing: "Please enter Full Address" },
  { key: "pin_code", label: "Pin Code", missing: "Please enter Pin Code" },
  { key: "contact", label: "Contact details", missing: "Please enter Contact details" },
] as const;

export type OrderFormKey = (typeof ORDER_FORM_FIELDS)[number]["key"];
export type OrderForm = Record<OrderFormKey, string>;

/** The longest text one input takes; an order is a delivery note, not a document store. */
export const ORDER_FIELD_MAX_LENGTH = 500;

/** The message under each input that is empty; an empty result means the form can be sent. */
export function orderFormProblems(form: OrderForm): Partial<Record<OrderFormKey, string>> {
  const problems: Partial<Record<OrderFormKey, string>> = {};
  for (const field of ORDER_FORM_FIELDS) if (form[field.key] === "") problems[field.key] = field.missing;
  return problems;
}

/** The short messages of the shop and the giveaways. */
export const REWARD_TEXTS = {
  notEnoughCoins: "Not Enough Coins !",
  giveawayJoined: "Contest Joined",
  notEnoughMerchCoins: "You don't have enough Merch Coin !",
  orderPlaced: "Order Placed !",
} as const;
