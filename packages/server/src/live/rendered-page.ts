import { toWire } from "@quorvant/domain/wire";
import type { QueryDoc } from "../store/port.ts";
import type { AnyQuery, Caller } from "./define.ts";
import { hasOwnVersion, mayHaveOwnVersions, presentForViewer } from "./presenter.ts";
import { viewerDiff } from "./viewer-diff.ts";

/** One document as it goes out, `{"id":…,"data":…}`; null when it is not sent. */
export type DocJson = string | null;

const docJson = (doc: QueryDoc): string => JSON.stringify(toWire(doc));

/**
 * One version of a feed's result presented for one query, once for all its viewers: `shared` is
 * what a viewer without a claim on a document sees (a signed-out viewer's view); the few documents
 * a viewer sees otherwise (their own profile, their entry in a member array) are presented again
 * for that viewer alone by `ownFor`. A query with its own `present` shapes every document per
 * viewer, so all its documents are own versions.
 */
export class RenderedPage {
  readonly ids: readonly string[];
  readonly shared: readonly DocJson[];
  readonly position = new Map<string, number>();
  private readonly perViewer: boolean;
  private docs: readonly QueryDoc[] | null;
  private sharedDocs: string | undefined;
  private sharedTail: { version: number; tail: string | null } | undefined;

  constructor(
    readonly version: number,
    private readonly query: AnyQuery,
    private readonly collection: string,
    docs: readonly QueryDoc[],
    readonly hasMore: boolean,
  ) {
    this.docs = docs;
    this.ids = docs.map((doc) => doc.id);
    for (const [i, id] of this.ids.entries()) this.position.set(id, i);
    if (query.present) {
      this.shared = docs.map(() => null);
      this.perViewer = true;
    } else {
      this.shared = docs.map((doc) => {
        const visible = presentForViewer(collection, doc, { uid: null });
        return visible ? docJson(visible) : null;
      });
      this.perViewer = mayHaveOwnVersions(collection);
    }
  }

  /** The documents this viewer sees otherwise than `shared`, by id; null when there are none. */
  ownFor(caller: Caller): Map<string, string> | null {
    const docs = this.docs;
    if (!this.perViewer || caller.uid === null || docs === null) return null;
    let own: Map<string, string> | null = null;
    for (const doc of docs) {
      let shaped: QueryDoc | null;
      if (this.query.present) {
        const data = this.query.present(doc, caller);
        shaped = data === null ? null : presentForViewer(this.collection, { id: doc.id, data }, caller);
      } else {
        if (!hasOwnVersion(this.collection, doc, caller.uid)) continue;
        shaped = presentForViewer(this.collection, doc, caller);
      }
      if (shaped === null) continue;
      own ??= new Map();
      own.set(doc.id, docJson(shaped));
    }
    return own;
  }

  /** The `docs` array of a result for viewers without own versions. */
  sharedDocsJson(): string {
    this.sharedDocs ??= `[${this.shared.filter((json) => json !== null).join(",")}]`;
    return this.sharedDocs;
  }

  /** Once a newer version exists this one only serves as the base of diffs: its documents can go. */
  retire(): void {
    this.docs = null;
  }

  /** The diff tail since `previous` for viewers without own versions, worked out once per version. */
  sharedTailSince(previous: RenderedPage): string | null {
    if (this.sharedTail?.version !== previous.version) {
      this.sharedTail = { version: previous.version, tail: viewerDiff(previous, this, null, null).tail };
    }
    return this.sharedTail.tail;
  }
}
