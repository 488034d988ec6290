/**
 * Narrow forms decoded once per process: a bulk read that finds a document's form text as it was
 * decoded before takes the fields decoded then instead of parsing the text again (every team of a
 * live match is read at every points refresh, and its line-up no longer changes). An entry serves
 * only the very text it was decoded from, so it is never out of date, whoever wrote the file; the
 * forms this process writes are decoded as they are written. An entry also knows the version its
 * form was stored at, once that is sure (read so, or written by a commit that went through): a read
 * of the version alone then finds it without the text. The fields are shared between reads, and
 * maps of plain values between forms: whoever gets them copies before changing anything.
 */
import { decodeForm, SharedMaps } from "./form-codec.ts";
import type { DocData, FieldSelection } from "./port.ts";

/** Forms kept at most: about half a kilobyte each (their players shared), so 100 MB at worst. */
export const DECODED_FORMS_KEPT = 200_000;
/** Maps shared between forms, at most (a match has some tens of players). */
const SHARED_MAPS_KEPT = 20_000;

interface Decoded {
  readonly id: string;
  text: string;
  /** The version the form is stored at in the file, when sure. */
  version: number | undefined;
  fields: DocData;
  /** False once it is no longer kept. */
  live: boolean;
  /** The form read after this one the last time a bulk read passed it. */
  next: Decoded | undefined;
}

/**
 * The fields kept for a document when its form was sure to be stored at `version`: asked in id
 * order, each time in the order of the read before, as a refresh reads its match's teams.
 */
export type KeptInOrder = (id: string, version: number) => DocData | undefined;

const GONE: DocData = Object.freeze({});

/** An entry no longer kept, which the one before it in a read's order may still point to: it holds nothing more. */
function forget(entry: Decoded): void {
  entry.live = false;
  entry.next = undefined;
  entry.text = "";
  entry.version = undefined;
  entry.fields = GONE;
}

/** A form written by the open batch, with its version once the batch commits. */
interface Written {
  entry: Decoded;
  text: string;
  version: number;
}

export class DecodedForms {
  private readonly byColl = new Map<string, Map<string, Decoded>>();
  private kept = 0;
  private shared = new SharedMaps(SHARED_MAPS_KEPT);
  private unsure: Written[] = [];

  constructor(private readonly capacity = DECODED_FORMS_KEPT) {}

  /**
   * The fields of the form `text` of this document, decoded from it now or before; `version` is
   * the one it was read at, if known.
   */
  fields(coll: string, id: string, text: string, select: FieldSelection, version?: number): DocData {
    const known = this.byColl.get(coll)?.get(id);
    if (known !== undefined && known.text === text) {
      if (version !== undefined) known.version = version;
      return known.fields;
    }
    return this.keep(coll, id, text, select, version).fields;
  }

  /** The fields kept for this document, when its form was sure to be stored at `version`. */
  atVersion(coll: string, id: string, version: number): DocData | undefined {
    const known = this.byColl.get(coll)?.get(id);
    return known !== undefined && known.version === version ? known.fields : undefined;
  }

  /**
   * As `atVersion`, for documents asked one after another: a form asked right after the one it
   * followed the last time is found without a lookup by id.
   */
  inOrder(coll: string): KeptInOrder {
    let last: Decoded | undefined;
    return (id, version) => {
      let known = last?.next;
      if (known === undefined || known.id !== id || !known.live) {
        known = this.byColl.get(coll)?.get(id);
        if (known === undefined) return undefined;
        if (last !== undefined) last.next = known;
      }
      last = known;
      return known.version === version ? known.fields : undefined;
    };
  }

  /**
   * After the document's form was written as `text`, at `version` when the write commits (see
   * `committed`): until then its version is not sure, as the write may be undone.
   */
  written(coll: string, id: string, text: string, select: FieldSelection, version?: number): void {
    const entry = this.keep(coll, id, text, select, undefined);
    if (version !== undefined) this.unsure.push({ entry, text, version });
  }

  /** The writes since `uncommitted` were committed: their forms are stored at their versions. */
  committed(): void {
    // An entry decoded again since holds another text, whose version this is not.
    for (const { entry, text, version } of this.unsure) if (entry.text === text) entry.version = version;
    this.unsure = [];
  }

  /** From now on: writes before are not to be taken as committed (their batch was undone, or is done). */
  uncommitted(): void {
    this.unsure = [];
  }

  deleted(coll: string, id: string): void {
    const byId = this.byColl.get(coll);
    const known = byId?.get(id);
    if (known === undefined) return;
    forget(known);
    byId!.delete(id);
    this.kept--;
  }

  clear(): void {
    for (const byId of this.byColl.values()) for (const known of byId.values()) forget(known);
    this.byColl.clear();
    this.unsure = [];
    this.kept = 0;
    this.shared = new SharedMaps(SHARED_MAPS_KEPT);
  }

  get size(): number {
    return this.kept;
  }

  private keep(
    coll: string,
    id: string,
    text: string,
    select: FieldSelection,
    version: number | undefined,
  ): Decoded {
    const fields = decodeForm(text, select, this.shared);
    let byId = this.byColl.get(coll);
    const entry = byId?.get(id);
    if (entry !== undefined) {
      entry.text = text;
      entry.version = version;
      entry.fields = fields;
      return entry;
    }
    // When full, the form kept longest goes: a refresh keeps its match's forms again as it reads them.
    if (this.kept >= this.capacity) this.dropOldest(byId);
    if (!byId) {
      byId = new Map();
      this.byColl.set(coll, byId);
    }
    const kept: Decoded = { id, text, version, fields, live: true, next: undefined };
    byId.set(id, kept);
    this.kept++;
    return kept;
  }

  /** Drops the oldest form of `byId`, or of the first collection when it has none. */
  private dropOldest(byId: Map<string, Decoded> | undefined): void {
    let from = byId;
    if (!from || from.size === 0) from = [...this.byColl.values()].find((kept) => kept.size > 0);
    const oldest = from?.values().next();
    if (from && oldest && !oldest.done) {
      forget(oldest.value);
      from.delete(oldest.value.id);
      this.kept--;
    }
  }
}
