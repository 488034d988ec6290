import { ADD_CASH_LIMITS, PAYMENT_TEXTS } from "@quorvant/domain";
import { AppError, unprocessable } from "../../errors.ts";

/** An amount outside the limits, with the screen's own words; a non-whole amount never gets here. */
export function amountRefusal(
  amount: number,
  message: string | null,
  min: number = ADD_CASH_LIMITS.min,
): AppError {
  return unprocessable(
    amount < min ? "amount-too-small" : "amount-too-large",
    message ?? "Amount not allowed.",
  );
}

export const gatewayUnavailable = () =>
  new AppError(502, "gateway-unavailable", PAYMENT_TEXTS.somethingWrong);

export const priceUnavailable = () => new AppError(502, "price-unavailable", PAYMENT_TEXTS.somethingWrong);
