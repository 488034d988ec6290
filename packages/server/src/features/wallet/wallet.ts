import {
  addRupees,
  afterPayment,
  type Balance,
  type BalanceBucket,
  type BucketShares,
  balanceSchema,
  Collections,
  isRupeeAmount,
  LEDGER_UNIT,
  type LedgerAccount,
  type MovementKind,
  type PaymentKind,
  splitFor,
  userAccount,
} from "@quorvant/domain";
import { AppError, notFound, unprocessable } from "../../errors.ts";
import type { DocSnapshot, Transaction } from "../../store/port.ts";
import { LEDGER_COLLECTION, lineDoc, lineId } from "./ledger-lines.ts";

export const insufficientBalance = (message = "Not enough balance for this.") =>
  unprocessable("insufficient-balance", message);

/** What one movement is: its ledger id (from the command's idempotency key), kind and time. */
export interface Movement {
  id: string;
  kind: MovementKind;
  at: Date;
}

/**
 * One user's wallet inside the caller's transaction. `openWallet` does the reading (so it belongs
 * with the command's other reads); `credit` and `pay` only write: the new `balance` map on the
 * user's document and one ledger line per bucket touched. Several movements in one transaction
 * see each other's changes.
 */
export class WalletTx {
  private lines = 0;

  private constructor(
    private readonly tx: Transaction,
    readonly uid: string,
    private current: Balance,
  ) {}

  static async open(tx: Transaction, uid: string): Promise<WalletTx> {
    return WalletTx.of(tx, uid, await tx.get(Collections.users, uid));
  }

  /** The wallet of a user document the caller read itself, among its other reads at once. */
  static of(tx: Transaction, uid: string, user: DocSnapshot): WalletTx {
    if (!user.exists) throw notFound("user-not-found", "There is no such user.");
    const balance = readBalance(user.data?.balance);
    // A wallet that is not three numbers cannot be moved without guessing: leave it to the operator.
    if (!balance) throw new AppError(500, "wallet-unreadable", "This wallet cannot be read.");
    return new WalletTx(tx, uid, balance);
  }

  get balance(): Balance {
    return { ...this.current };
  }

  /** Adds `amount` to a bucket, paid from a platform account. */
  credit(movement: Movement, bucket: BalanceBucket, amount: number, from: LedgerAccount): void {
    assertAmount(amount);
    this.current = { ...this.current, [bucket]: addRupees(this.current[bucket], amount) };
    if (amount > 0) this.line(movement, from, userAccount(this.uid, bucket), amount);
    this.store();
  }

  /**
   * Pays `amount` to a platform account from the buckets the kind of payment uses, in their order.
   * Refused as a whole (nothing written) when they cannot cover it. Returns each bucket's share.
   */
  pay(movement: Movement, kind: PaymentKind, amount: number, to: LedgerAccount): BucketShares {
    assertAmount(amount);
    const split = splitFor(kind, this.current, amount);
    if (!split.ok) throw insufficientBalance();
    this.current = afterPayment(this.current, split.shares);
    for (const [bucket, share] of Object.entries(split.shares) as [BalanceBucket, number][])
      this.line(movement, userAccount(this.uid, bucket), to, share);
    this.store();
    return split.shares;
  }

  private line(movement: Movement, from: LedgerAccount, to: LedgerAccount, amount: number): void {
    const id = lineId(movement.id, `${this.uid}#${this.lines++}`);
    this.tx.set(
      LEDGER_COLLECTION,
      id,
      lineDoc({
        movement: movement.id,
        kind: movement.kind,
        from,
        to,
        amount,
        unit: LEDGER_UNIT,
        at: movement.at,
      }),
    );
  }

  private store(): void {
    // The store takes a copy; `current` itself is only ever replaced, never changed.
    this.tx.update(Collections.users, this.uid, { balance: this.current });
  }
}

/**
 * The stored balance, or undefined when it is not exactly the three numbers. The form every write
 * leaves is checked by hand (every money command reads one under the store's write lock); anything
 * else goes through the schema, which gives the same answer.
 */
export function readBalance(value: unknown): Balance | undefined {
  if (value !== null && typeof value === "object" && Object.keys(value).length === 3) {
    const { added, won, bonus } = value as Record<string, unknown>;
    if (isFiniteNumber(added) && isFiniteNumber(won) && isFiniteNumber(bonus) && ownBuckets(value))
      return { added, won, bonus };
  }
  const parsed = balanceSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

const ownBuckets = (value: object): boolean =>
  Object.hasOwn(value, "added") && Object.hasOwn(value, "won") && Object.hasOwn(value, "bonus");

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export const openWallet = (tx: Transaction, uid: string) => WalletTx.open(tx, uid);

/** The user document `walletOf` takes, for a command reading it with its other documents. */
export const readWalletUser = (tx: Transaction, uid: string) => tx.get(Collections.users, uid);

export const walletOf = (tx: Transaction, uid: string, user: DocSnapshot) => WalletTx.of(tx, uid, user);

function assertAmount(amount: number): void {
  if (!isRupeeAmount(amount))
    throw unprocessable("invalid-amount", "An amount must be rupees with at most two decimals.");
}
