import { Collections, createIdClock, type TransactionType } from "@quorvant/domain";
import type { DocData, Transaction } from "../../store/port.ts";

/**
 * Record ids are microsecond times, strictly increasing within the server. Another server process
 * may make the same one: the record is created, never set, so the transaction then runs again and
 * takes the clock's next id.
 */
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
    /** Trade stakes only: the trade's id, which is also the record's id. */
    tid?: string;
    /** Withdrawals: the destination address as typed. */
    hash_address?: string;
  },
  /**
   * Records of added cash take a generated id; trade stakes their trade's; the others the
   * microsecond time, read from the clock in each attempt.
   */
  id: string = record.tid ?? recordIds.microsecondId(record.time),
): string {
  const doc: DocData = {
    amount: record.amount,
    time: record.time,
    type: record.type,
    title: record.title,
    uid: record.uid,
  };
  if (record.tid !== undefined) doc.tid = record.tid;
  if (record.hash_address !== undefined) doc.hash_address = record.hash_address;
  tx.create(Collections.transactions, id, doc);
  return id;
}
