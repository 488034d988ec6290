import { type Balance, Collections, PLATFORM_ACCOUNTS } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { AppError, conflict, notFound } from "../../errors.ts";
import { type DocData, FieldOps } from "../../store/port.ts";
import { type Movement, movementId, openWallet, recall, remember, sealRequest } from "../wallet/index.ts";
import { notEnoughCoins, payOrRefuse } from "./payment.ts";

export interface JoinOutcome {
  id: string;
  balance: Balance;
}

/**
 * Joins a giveaway, all in one transaction: a user joins once, the entry is paid from cash added and
 * then winnings (never bonus coins), and the user's id is added to the participants as a union, so
 * joins made at the same moment all survive. A retry with the same key returns the first outcome.
 */
export default defineCommand({
  name: "joinGiveaway",
  auth: "required",
  async run(ctx, input) {
    const { tx, uid } = ctx;
    const keyed = sealRequest({ uid, command: "joinGiveaway", key: input.key, request: { id: input.id } });
    const earlier = await recall<JoinOutcome & DocData>(tx, keyed);
    if (earlier.seen) return { outcome: earlier.outcome as JoinOutcome, replayed: true };

    const [giveaway, wallet] = await Promise.all([
      tx.get(Collections.giveaway, input.id, { arrays: { joined_users: [uid] } }),
      openWallet(tx, uid),
    ]);
    if (!giveaway.data) throw notFound("giveaway-not-found", "There is no such giveaway.");
    const joined = giveaway.data.joined_users;
    if (Array.isArray(joined) && joined.includes(uid))
      throw conflict("giveaway-already-joined", "You have already joined this giveaway.");
    const entry = giveaway.data.entry;
    if (typeof entry !== "number" || !(entry >= 0))
      throw new AppError(500, "giveaway-unreadable", "This giveaway cannot be joined.");

    const movement: Movement = { id: movementId(uid, input.key), kind: "giveaway-entry", at: ctx.now };
    payOrRefuse(
      () => wallet.pay(movement, "giveawayEntry", entry, PLATFORM_ACCOUNTS.giveawayPool),
      notEnoughCoins,
    );
    tx.update(Collections.giveaway, input.id, { joined_users: FieldOps.arrayUnion(uid) });

    const outcome: JoinOutcome = { id: input.id, balance: wallet.balance };
    remember(tx, keyed, { ...outcome }, ctx.now);
    return { outcome, replayed: false };
  },
  after(ctx, result, input) {
    if (!result.replayed)
      ctx.services.analytics.logEvent("giveaway_joined", { uid: ctx.uid, parameters: { id: input.id } });
  },
  reply: (result) => result.outcome,
});
