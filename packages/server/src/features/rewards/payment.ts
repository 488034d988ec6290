import { REWARD_TEXTS } from "@quorvant/domain";
import { AppError, unprocessable } from "../../errors.ts";

export const notEnoughCoins = () => unprocessable("insufficient-balance", REWARD_TEXTS.notEnoughCoins);
export const notEnoughMerchCoins = () =>
  unprocessable("insufficient-balance", REWARD_TEXTS.notEnoughMerchCoins);

/** Runs a wallet payment; a wallet that cannot cover it is refused with the feature's own words. */
export function payOrRefuse<T>(pay: () => T, refusal: () => AppError): T {
  try {
    return pay();
  } catch (error) {
    if (error instanceof AppError && error.code === "insufficient-balance") throw refusal();
    throw error;
  }
}
