import { defineCommand } from "../../commands/define.ts";
import { priceUnavailable } from "./refusals.ts";

/** A coin's price in rupees, from the price service whose key only the server holds. */
export default defineCommand({
  name: "getCoinPrice",
  auth: "required",
  async prepare({ services, now }, input) {
    const price = await services.payments.prices.priceInRupees(input.coin, now);
    if (price === null) throw priceUnavailable();
    return price;
  },
  async run(_ctx, input, price) {
    return { coin: input.coin, price };
  },
});
