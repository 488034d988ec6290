/**
 * Narrow forms decoded once per process: a bulk read that finds a document's form text as it was
 * decoded before takes the fields decoded then instead of parsing the text again (every team of a
 * live match is read at every points refresh, and its line-up no longer changes). An entry serves
 * only the very text it was decoded from, so it is never out of date, whoever wrote the file; the
 * forms this process writes are decoded as they are written. The fields are shared between reads,
 * and maps of plain values between forms: whoever gets them copies before changing anything.
 */
import { decodeForm, SharedMaps } from "./form-codec.ts";
import type { DocData, FieldSelection } from "./port.ts";

/** Forms kept at most: about half a kilobyte each (their players shared), so 100 MB at worst. */
export const DECODED_FORMS_KEPT = 200_000;
/** Maps shared between forms, at most (a match has some tens of players). */
const SHARED_MAPS_KEPT = 20_000;

interface Decoded {
  text: string;
  fields: DocData;
}

export class DecodedForms {
  private readonly byColl = new Map<string, Map<string, Decoded>>();
  private kept = 0;
  private shared = new SharedMaps(SHARED_MAPS_KEPT);

  constructor(private readonly capacity = DECODED_FORMS_KEPT) {}

  /** The fields of the form `text` of this document, decoded from it now or before. */
  fields(coll: string, id: string, text: string, select: FieldSelection): DocData {
    const known = this.byColl.get(coll)?.get(id);
    if (known !== undefined && known.text === text) return known.fields;
    return this.keep(coll, id, text, select);
  }

  /** After the document's form was written as `text`. */
  written(coll: string, id: string, text: string, select: FieldSelection): void {
    this.keep(coll, id, text, select);
  }

  deleted(coll: string, id: string): void {
    if (this.byColl.get(coll)?.delete(id)) this.kept--;
  }

  clear(): void {
    this.byColl.clear();
    this.kept = 0;
    this.shared = new SharedMaps(SHARED_MAPS_KEPT);
  }

  get size(): number {
    return this.kept;
  }

  private keep(coll: string, id: string, text: string, select: FieldSelection): DocData {
    const fields = decodeForm(text, select, this.shared);
    let byId = this.byColl.get(coll);
    const entry = byId?.get(id);
    if (entry !== undefined) {
      entry.text = text;
      entry.fields = fields;
      return fields;
    }
    // When full, the form kept longest goes: a refresh keeps its match's forms again as it reads them.
    if (this.kept >= this.capacity) this.dropOldest(byId);
    if (!byId) {
      byId = new Map();
      this.byColl.set(coll, byId);
    }
    byId.set(id, { text, fields });
    this.kept++;
    return fields;
  }

  /** Drops the oldest form of `byId`, or of the first collection when it has none. */
  private dropOldest(byId: Map<string, Decoded> | undefined): void {
    let from = byId;
    if (!from || from.size === 0) from = [...this.byColl.values()].find((kept) => kept.size > 0);
    const oldest = from?.keys().next();
    if (from && oldest && !oldest.done) {
      from.delete(oldest.value);
      this.kept--;
    }
  }
}
