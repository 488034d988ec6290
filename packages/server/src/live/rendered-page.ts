import { createHash, randomUUID } from "node:crypto";
import { toWire } from "@quorvant/domain";
import type { DocData, QueryDoc } from "../store/port.ts";
import type { AnyQuery, Caller } from "./define.ts";
import { type OwnVersions, ownVersions, presentForViewer } from "./presenter.ts";
import { viewerDiff } from "./viewer-diff.ts";

/** One document as it goes out, `{"id":…,"data":…}`; null when it is not sent. */
export type DocJson = string | null;

/**
 * A viewer's own version of one document, as a short key: "m" and the bits of the member arrays
 * that hold the viewer (the text follows from the shared one), or "d" and a digest of the text.
 */
export type OwnKey = string;
export type OwnKeys = ReadonlyMap<string, OwnKey>;

const memberKeys: string[] = [];
const memberKey = (mask: number): OwnKey => (memberKeys[mask] ??= `m${mask}`);

const docJson = (doc: QueryDoc): string => JSON.stringify(toWire(doc));
const digestOf = (json: string): string => createHash("sha1").update(json).digest("base64");

/** Stands for the viewer's id in a member-array template; no stored text holds it. */
const VIEWER = `\u0000${randomUUID()}\u0000`;
const VIEWER_JSON = JSON.stringify(VIEWER);

/**
 * One version of a feed's result presented for one query, once for all its viewers: `shared` is
 * what a viewer without a claim on a document sees (a signed-out viewer's view). The few documents
 * a viewer sees otherwise are named by `ownKeys`; the text of an own entry in a member array is the
 * shared text made once per document with a placeholder for the viewer's id. A query with its own
 * `present` shapes every document per viewer, so all its documents are own versions.
 */
export class RenderedPage {
  readonly ids: readonly string[];
  readonly shared: readonly DocJson[];
  readonly position = new Map<string, number>();
  private readonly own: OwnVersions;
  private docs: readonly QueryDoc[] | null;
  private sharedDocs: string | undefined;
  private sharedTail: { version: number; tail: string | null } | undefined;
  private readonly templates = new Map<string, string[]>();
  private members: Map<unknown, number[]> | undefined;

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
    this.own = query.present ? { kind: "whole" } : ownVersions(collection);
    this.shared = docs.map((doc) => {
      if (query.present) return null;
      const visible = presentForViewer(collection, doc, { uid: null });
      return visible ? docJson(visible) : null;
    });
  }

  /** The documents this viewer sees otherwise than `shared`, by id; null when there are none. */
  ownKeys(caller: Caller): OwnKeys | null {
    const docs = this.docs;
    const uid = caller.uid;
    if (this.own.kind === "none" || uid === null || docs === null) return null;
    if (this.own.kind === "members") {
      const entries = this.memberIndex(docs, this.own.fields).get(uid);
      if (entries === undefined) return null;
      const keys = new Map<string, OwnKey>();
      for (let k = 0; k < entries.length; k += 2) keys.set(docs[entries[k]!]!.id, memberKey(entries[k + 1]!));
      return keys;
    }
    let keys: Map<string, OwnKey> | null = null;
    for (let i = 0; i < docs.length; i++) {
      const json = this.wholeJson(docs[i]!, caller);
      if (json === null || json === this.shared[i]) continue;
      keys ??= new Map();
      keys.set(docs[i]!.id, `d${digestOf(json)}`);
    }
    return keys;
  }

  /**
   * Who is in which member arrays, made once for all viewers: by member, the documents (by position)
   * and the bits of the fields that hold them, as pairs in one array.
   */
  private memberIndex(docs: readonly QueryDoc[], fields: readonly string[]): Map<unknown, number[]> {
    if (this.members) return this.members;
    const index = new Map<unknown, number[]>();
    for (let i = 0; i < docs.length; i++) {
      for (let bit = 0; bit < fields.length; bit++) {
        const value = docs[i]!.data[fields[bit]!];
        if (!Array.isArray(value)) continue;
        for (const member of value) {
          let entries = index.get(member);
          if (!entries) {
            entries = [];
            index.set(member, entries);
          }
          if (entries.length > 0 && entries[entries.length - 2] === i)
            entries[entries.length - 1]! |= 1 << bit;
          else entries.push(i, 1 << bit);
        }
      }
    }
    this.members = index;
    return index;
  }

  /** The text of this viewer's own version of a document that `ownKeys` named. */
  ownJson(id: string, key: OwnKey, caller: Caller): string {
    const i = this.position.get(id)!;
    const doc = this.docs![i]!;
    if (key.startsWith("d")) return this.wholeJson(doc, caller)!;
    const mask = Number(key.slice(1));
    const cacheKey = `${i}:${mask}`;
    let template = this.templates.get(cacheKey);
    if (!template) {
      const fields = this.own.kind === "members" ? this.own.fields : [];
      const data: DocData = { ...doc.data };
      fields.forEach((field, bit) => {
        if (Array.isArray(data[field])) data[field] = mask & (1 << bit) ? [VIEWER] : [];
      });
      const shaped = presentForViewer(this.collection, { id, data }, { uid: VIEWER });
      template = docJson(shaped!).split(VIEWER_JSON);
      this.templates.set(cacheKey, template);
    }
    return template.join(JSON.stringify(caller.uid));
  }

  private wholeJson(doc: QueryDoc, caller: Caller): DocJson {
    let shaped: QueryDoc | null = doc;
    if (this.query.present) {
      const data = this.query.present(doc, caller);
      shaped = data === null ? null : { id: doc.id, data };
    }
    const visible = shaped && presentForViewer(this.collection, shaped, caller);
    return visible ? docJson(visible) : null;
  }

  /** The `docs` array of a result for viewers without own versions. */
  sharedDocsJson(): string {
    this.sharedDocs ??= `[${this.shared.filter((json) => json !== null).join(",")}]`;
    return this.sharedDocs;
  }

  /**
   * Messages alike for many viewers (the same subscription id, no own versions), turned into bytes
   * once: most clients number their subscriptions alike, so most viewers share one. A page is only
   * ever diffed against the version just before it, so a diff is known by its subscription id.
   */
  readonly frames = { result: new Map<string, Buffer | null>(), diff: new Map<string, Buffer | null>() };

  /** Once a newer version exists this one only serves as the base of diffs: its documents can go. */
  retire(): void {
    this.docs = null;
    this.templates.clear();
    this.members = undefined;
    this.frames.result.clear();
    this.frames.diff.clear();
  }

  /** The diff since `previous` for viewers without own versions, worked out once per version. */
  sharedTailSince(previous: RenderedPage): string | null {
    if (this.sharedTail?.version !== previous.version) {
      const tail = viewerDiff(previous, this, null, null, null);
      this.sharedTail = { version: previous.version, tail };
    }
    return this.sharedTail.tail;
  }

  /** Whether the document is sent alike to everyone in both versions, with the same text. */
  unchangedSince(previous: RenderedPage, id: string): boolean {
    const before = previous.position.get(id);
    const now = this.position.get(id);
    if (before === undefined || now === undefined) return false;
    const json = this.shared[now];
    return json !== null && json === previous.shared[before];
  }
}
