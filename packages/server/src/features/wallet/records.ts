import { Collections, createIdClock, type TransactionType } from "@quorvant/domain";
import type { Transaction } from "../../store/port.ts";

/** Record ids are microsecond times, strictly increasing within the server. */
const recordIds = createIdClock();

/**
 * A user-facing record in `Transactions`, of the kinds and with the fields the transaction list
 * shows. Written in the transaction of the movement it reports, so a movement never lacks its
 * record and a refused one never has one.
 */
export function writeTransactionRecord(
  tx: Transaction,
  record: {
    uid: string;
    amount: number | string;
    type: TransactionType;
    title: string;
    time: Date;
    /** Withdrawals: the destination address as typed. */
    hash_address?: string;
  },
  /** Records of added cash take a generated id; the others the microsecond time. */
  id: string = recordIds.microsecondId(record.time),
): string {
  tx.set(Collections.transactions, id, {
    amount: record.amount,
    time: record.time,
    type: record.type,
    title: record.title,
    uid: record.uid,
    ...(record.hash_address === undefined ? {} : { hash_address: record.hash_address }),
  });
  return id;
}
