import { type LEDGER_UNIT, type LedgerTransfer, MOVEMENT_KINDS, type MovementKind } from "@quorvant/domain";
import type { DocData, QueryDoc } from "../../store/port.ts";

/**
 * The ledger's lines live in an internal collection (a leading "_" keeps it away from every client
 * and from the shared layout). Document id: the movement's id and the line's own name, so a movement
 * written twice would replace its own lines rather than add new ones.
 */
export const LEDGER_COLLECTION = "_ledger";

export const lineId = (movement: string, line: string): string => `${movement}#${line}`;

export function lineDoc(t: LedgerTransfer): DocData {
  return {
    movement: t.movement,
    kind: t.kind,
    from: t.from,
    to: t.to,
    amount: t.amount,
    unit: t.unit,
    at: t.at,
  };
}

/** A stored line as the audit reads it; fields that are not what a line holds are kept visible. */
export function lineFromDoc(doc: QueryDoc): LedgerTransfer {
  const d = doc.data;
  return {
    movement: typeof d.movement === "string" ? d.movement : doc.id,
    kind: MOVEMENT_KINDS.includes(d.kind as MovementKind) ? (d.kind as MovementKind) : "grant",
    from: String(d.from),
    to: String(d.to),
    amount: typeof d.amount === "number" ? d.amount : Number.NaN,
    unit: (typeof d.unit === "string" ? d.unit : "") as typeof LEDGER_UNIT,
    at: d.at instanceof Date ? d.at : new Date(0),
  };
}
