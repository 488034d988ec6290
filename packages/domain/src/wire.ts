/**
 * What crosses the network between the server and its clients.
 *
 * Timestamps travel as `{ "$time": "<ISO-8601 UTC, milliseconds, Z>" }` and are `Date` objects in
 * memory on both sides; the same tagged form is how the embedded store and the operator's import
 * files hold them. ISO text in one fixed width sorts in time order, which the store's indexes use.
 */

export const TIME_TAG = "$time";

export type TimeJson = { [TIME_TAG]: string };

export function isTimeJson(value: unknown): value is TimeJson {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === TIME_TAG && typeof (value as TimeJson)[TIME_TAG] === "string";
}

/** Turns in-memory values (with `Date`s) into plain JSON values. */
export function toWire(value: unknown): unknown {
  if (value instanceof Date) return { [TIME_TAG]: value.toISOString() };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) setField(out, k, toWire(v));
    return out;
  }
  return value;
}

/** Turns plain JSON values back into in-memory values; a malformed time text is an error. */
export function fromWire(value: unknown): unknown {
  if (isTimeJson(value)) {
    const date = new Date(value[TIME_TAG]);
    if (Number.isNaN(date.getTime())) throw new Error(`invalid time: ${value[TIME_TAG]}`);
    return date;
  }
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setField(out, k, fromWire(v));
    return out;
  }
  return value;
}

/**
 * Sets a field as the object's own, also one named "__proto__" (which JSON.parse keeps as a field):
 * a plain assignment would swap the object's prototype instead, hiding the field from strict
 * schemas and lending them the values inside it.
 */
export function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Whether a value holds a `Date` anywhere, that is whether it differs from its wire form. */
function holdsTimes(value: unknown): boolean {
  if (value instanceof Date) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsTimes(item)) return true;
    return false;
  }
  if (value !== null && typeof value === "object") {
    for (const key in value) {
      if (Object.hasOwn(value, key) && holdsTimes((value as Record<string, unknown>)[key])) return true;
    }
  }
  return false;
}

/** The wire text; values without timestamps are written as they are, without a converted copy. */
export const encodeWire = (value: unknown): string =>
  JSON.stringify(holdsTimes(value) ? toWire(value) : value);
export const decodeWire = (text: string): unknown => fromWire(JSON.parse(text));

/** A document as sent to a client. */
export interface WireDoc<T = Record<string, unknown>> {
  id: string;
  data: T;
}

/**
 * Live queries: one WebSocket per client at `/live`. The first message authenticates; every
 * subscription has a client-chosen id. Sending `sub` again with the same id replaces it (this is
 * how a list grows its limit to load the next page).
 */
export type LiveClientMessage =
  | { t: "hello"; token: string | null }
  | { t: "sub"; id: string; query: string; params: Record<string, unknown>; limit?: number }
  | { t: "unsub"; id: string };

/**
 * A subscription's first answer is a `result` with the whole page; after that each change comes as a
 * `diff` against the page the client holds: documents that entered it, documents whose data changed,
 * ids that left it, and `order` (every id of the new page) whenever the sequence of ids changed.
 */
export type LiveServerMessage =
  | { t: "ready"; uid: string | null }
  | { t: "result"; id: string; docs: WireDoc[]; hasMore: boolean }
  | LiveDiffMessage
  | { t: "error"; id: string | null; code: string; message: string }
  | { t: "push"; title: string; body: string; data: Record<string, string> };

export interface LiveDiffMessage {
  t: "diff";
  id: string;
  added?: WireDoc[];
  changed?: WireDoc[];
  removed?: string[];
  order?: string[];
  hasMore: boolean;
}

/**
 * The page after `diff`, or null when the diff does not fit the page (the client then asks again).
 * Documents that did not change keep their identity.
 */
export function applyLiveDiff(page: readonly WireDoc[], diff: LiveDiffMessage): WireDoc[] | null {
  const byId = new Map<string, WireDoc>();
  for (const doc of page) byId.set(doc.id, doc);
  for (const id of diff.removed ?? []) if (!byId.delete(id)) return null;
  for (const doc of diff.changed ?? []) {
    if (!byId.has(doc.id)) return null;
    byId.set(doc.id, doc);
  }
  for (const doc of diff.added ?? []) {
    if (byId.has(doc.id)) return null;
    byId.set(doc.id, doc);
  }
  if (!diff.order) {
    if (diff.added?.length) return null;
    return page.filter((doc) => byId.has(doc.id)).map((doc) => byId.get(doc.id)!);
  }
  if (diff.order.length !== byId.size) return null;
  const next: WireDoc[] = [];
  for (const id of diff.order) {
    const doc = byId.get(id);
    if (!doc) return null;
    next.push(doc);
  }
  return next;
}

/** Commands: `POST /api/<name>` with a JSON body and `Authorization: Bearer <token>`. */
export interface CommandErrorBody {
  error: { code: string; message: string; field?: string };
}
