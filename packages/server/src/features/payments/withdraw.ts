import {
  checkWithdrawAmount,
  coinAmountFor,
  coinAmountText,
  PAYMENT_TEXTS,
  PLATFORM_ACCOUNTS,
  WITHDRAW_LIMITS,
  WITHDRAWAL_TITLE,
} from "@quorvant/domain";
import { commitThenRefuse, defineCommand } from "../../commands/define.ts";
import { AppError, conflict, unprocessable } from "../../errors.ts";
import type { DocData, Transaction } from "../../store/port.ts";
import { type SealedRequest, sealRequest } from "../wallet/idempotency.ts";
import {
  type Movement,
  movementId,
  openWallet,
  recall,
  remember,
  writeTransactionRecord,
} from "../wallet/index.ts";
import type { WithdrawalAnswer } from "./gateway/plisio.ts";
import { amountRefusal, gatewayUnavailable, priceUnavailable } from "./refusals.ts";

/**
 * Reservations of winnings for withdrawals, by movement id: "reserved" while the gateway is asked,
 * then "sent" or "returned". A reservation left "reserved" (the server stopped mid-request) keeps
 * the winnings in the pending-withdrawals account for the operator to settle with the gateway.
 */
export const WITHDRAWALS_COLLECTION = "_withdrawals";

export interface WithdrawOutcome {
  coinAmount: string;
  transaction: string;
  balance: { added: number; won: number; bonus: number };
}

/** What a key's first run ended with: the reply, or the refusal it gave. */
type Remembered = WithdrawOutcome | { refused: { status: number; code: string; message: string } };

type Prepared = { replay: Remembered } | { replay?: undefined; answer: WithdrawalAnswer; coinAmount: string };

const refusalOf = (r: { status: number; code: string; message: string }) =>
  new AppError(r.status, r.code, r.message);

const replayOf = (earlier: DocData): Remembered => earlier as unknown as Remembered;

/**
 * Sends winnings to a coin address. The amount is taken from `won` into the pending-withdrawals
 * account in a transaction of its own before the gateway is asked (so two withdrawals at once never
 * spend the same winnings), the gateway gets the server's own coin amount at the current price in
 * rupees, and the pipeline's transaction then writes the record, or returns the reservation when
 * the gateway refused or could not be reached. A retry with the same key gets the first outcome.
 */
export default defineCommand({
  name: "withdraw",
  auth: "required",
  async prepare({ services, uid, now }, input): Promise<Prepared> {
    const checked = checkWithdrawAmount(String(input.amount), Number.POSITIVE_INFINITY);
    if (!checked.ok) throw amountRefusal(input.amount, checked.message, WITHDRAW_LIMITS.min);
    const keyed = keyedRequest(uid, input);
    const earlier = await services.store.runTransaction((tx) => recall<DocData>(tx, keyed));
    if (earlier.seen) return { replay: replayOf(earlier.outcome) };

    const price = await services.payments.prices.priceInRupees(input.coin, now);
    const coinAmount = price === null ? "0" : coinAmountText(coinAmountFor(checked.rupees, price));
    if (coinAmount === "0") throw priceUnavailable();

    const reserved = await services.store.runTransaction((tx) => reserve(tx, keyed, input, coinAmount, now));
    if ("replay" in reserved) return reserved;
    const answer = await services.payments.gateway.withdraw({
      coin: input.coin,
      to: input.address,
      amount: coinAmount,
    });
    if (answer.outcome === "failed")
      services.log.warn("payment gateway: withdrawal failed", { uid, cause: answer.cause });
    return { answer, coinAmount };
  },
  async read({ tx, uid }, input) {
    const [reservation, wallet] = await Promise.all([
      tx.get(WITHDRAWALS_COLLECTION, movementId(uid, input.key)),
      openWallet(tx, uid),
    ]);
    return { reservation: reservation.data, wallet };
  },
  async run({ tx, uid, now }, input, prepared, { reservation, wallet }) {
    if (prepared.replay) {
      const r = prepared.replay;
      return "refused" in r ? commitThenRefuse(refusalOf(r.refused)) : { outcome: r, sent: false };
    }
    const id = movementId(uid, input.key);
    if (reservation?.state !== "reserved")
      throw conflict("withdrawal-in-progress", "This withdrawal is settled.");
    const keyed = keyedRequest(uid, input);
    const { answer } = prepared;
    if (answer.outcome === "sent") {
      tx.update(WITHDRAWALS_COLLECTION, id, { state: "sent", gateway_id: answer.id, settled_at: now });
      const transaction = writeTransactionRecord(tx, {
        uid,
        amount: input.amount,
        type: "Debit",
        title: WITHDRAWAL_TITLE,
        time: now,
        hash_address: input.address,
      });
      const outcome: WithdrawOutcome = {
        coinAmount: prepared.coinAmount,
        transaction,
        balance: wallet.balance,
      };
      remember(tx, keyed, { ...outcome }, now);
      return { outcome, sent: true };
    }
    const movement: Movement = { id: `${id}~returned`, kind: "withdrawal", at: now };
    wallet.credit(movement, "won", input.amount, PLATFORM_ACCOUNTS.pendingWithdrawals);
    const error =
      answer.outcome === "refused"
        ? unprocessable("withdrawal-refused", answer.message)
        : gatewayUnavailable();
    tx.update(WITHDRAWALS_COLLECTION, id, { state: "returned", message: error.message, settled_at: now });
    remember(tx, keyed, { refused: { status: error.status, code: error.code, message: error.message } }, now);
    return commitThenRefuse(error);
  },
  after({ services }, result, input) {
    if (result.sent) services.log.info("withdrawal sent", { coin: input.coin, amount: input.amount });
  },
  reply: (result) => result.outcome,
});

function keyedRequest(
  uid: string,
  input: { amount: number; coin: string; address: string; key: string },
): SealedRequest {
  return sealRequest({
    uid,
    command: "withdraw",
    key: input.key,
    request: { amount: input.amount, coin: input.coin, address: input.address },
  });
}

async function reserve(
  tx: Transaction,
  keyed: SealedRequest,
  input: { amount: number; coin: string; address: string; key: string },
  coinAmount: string,
  now: Date,
): Promise<{ replay: Remembered } | { reserved: true }> {
  const id = movementId(keyed.uid, input.key);
  const [earlier, existing, wallet] = await Promise.all([
    recall<DocData>(tx, keyed),
    tx.get(WITHDRAWALS_COLLECTION, id),
    openWallet(tx, keyed.uid),
  ]);
  if (earlier.seen) return { replay: replayOf(earlier.outcome) };
  if (existing.exists) throw conflict("withdrawal-in-progress", "This withdrawal is already under way.");
  try {
    wallet.pay(
      { id, kind: "withdrawal", at: now },
      "withdrawal",
      input.amount,
      PLATFORM_ACCOUNTS.pendingWithdrawals,
    );
  } catch (error) {
    if (error instanceof AppError && error.code === "insufficient-balance")
      throw unprocessable("insufficient-balance", PAYMENT_TEXTS.notEnoughBalance);
    throw error;
  }
  tx.set(WITHDRAWALS_COLLECTION, id, {
    uid: keyed.uid,
    amount: input.amount,
    coin: input.coin,
    address: input.address,
    coin_amount: coinAmount,
    state: "reserved",
    at: now,
  });
  return { reserved: true };
}
