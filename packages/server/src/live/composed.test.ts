/*
 * Checks that the messages sent to a composed query's subscriber, applied in turn, rebuild the
 * rows it should hold. One table of page changes, starting from `first`, is used three times: for
 * the contents of each diff, for rows cut into different blocks, and for bytes against text. Two
 * further tests hand the same `RowBlock` objects to several subscribers, because blocks keep the
 * texts and frames they have made and could otherwise mix up who was sent what.
 */
import { applyLiveDiff, type LiveServerMessage, toWire, type WireDoc } from "@quorvant/domain";
import { describe, expect, it } from "vitest";
import type { QueryDoc } from "../store/port.ts";
import { ComposedSent, RowBlock } from "./composed.ts";

const row = (id: string, rank: number, extra: Record<string, unknown> = {}): QueryDoc => ({
  id,
  data: { rank, ...extra } as QueryDoc["data"],
});

/**
 * The page each table case starts from, sent with `hasMore` true. "mine" stands for a caller's own
 * row, kept after the top rows although its rank is far below them.
 */
const first = [row("entry-1", 1), row("entry-2", 2), row("mine", 40)];

/**
 * Each case gives the new rows, the new `hasMore` and the expected parts of the diff: a number is
 * a count of rows, a list must match exactly. Parts left out are not checked, except `order`,
 * which must then be absent.
 */
const cases: [
  string,
  QueryDoc[],
  boolean,
  Partial<Record<"added" | "changed" | "removed" | "order", unknown>>,
][] = [
  ["a row whose data changed", [row("entry-1", 1), row("entry-2", 3), row("mine", 40)], true, { changed: 1 }],
  [
    "an own row that moved up",
    [row("entry-1", 1), row("mine", 2), row("entry-3", 3)],
    true,
    {
      added: 1,
      removed: ["entry-2"],
      order: ["entry-1", "mine", "entry-3"],
    },
  ],
  ["a row gone", [row("entry-1", 1), row("entry-2", 2)], true, { removed: ["mine"] }],
  [
    "rows that swapped places",
    [row("entry-2", 2), row("entry-1", 1), row("mine", 40)],
    true,
    {
      order: ["entry-2", "entry-1", "mine"],
    },
  ],
  [
    "a row changed beside a row replaced",
    [row("entry-1", 1), row("entry-2", 3), row("entry-3", 4)],
    true,
    { changed: 1, added: 1, removed: ["mine"], order: ["entry-1", "entry-2", "entry-3"] },
  ],
  ["only the end of the list", first, false, {}],
  ["a row with a time", [...first.slice(0, 2), row("mine", 40, { at: new Date(0) })], true, { changed: 1 }],
];

describe("what a composed query's subscriber is sent", () => {
  it("the whole result first, then nothing while the rows stay as they were", () => {
    const sent = new ComposedSent();
    const result = JSON.parse(sent.message("lb", [RowBlock.of(first)], true)!) as LiveServerMessage;
    expect(result).toEqual({ t: "result", id: "lb", docs: first, hasMore: true });
    // The rows are copied into a new block, so neither the block nor its data is the same object;
    // null comes from equal ids and equal encoded texts.
    expect(
      sent.message("lb", [RowBlock.of(first.map((r) => ({ ...r, data: { ...r.data } })))], true),
    ).toBeNull();
  });

  it.each(cases)(
    "%s: a diff that brings the page it had to the new rows",
    (_name, rows, hasMore, expected) => {
      const sent = new ComposedSent();
      const page = (JSON.parse(sent.message("lb", [RowBlock.of(first)], true)!) as { docs: WireDoc[] }).docs;
      const diff = JSON.parse(sent.message("lb", [RowBlock.of(rows)], hasMore)!) as LiveServerMessage;
      if (diff.t !== "diff") throw new Error(`expected a diff, got ${diff.t}`);
      expect(diff.hasMore).toBe(hasMore);
      if (typeof expected.changed === "number") expect(diff.changed).toHaveLength(expected.changed);
      if (typeof expected.added === "number") expect(diff.added).toHaveLength(expected.added);
      if (expected.removed) expect(diff.removed).toEqual(expected.removed);
      // Compared even when the case names no order: losing "mine" from the end leaves the
      // remaining ids in sequence, so the diff must not carry one.
      expect(diff.order).toEqual(expected.order);
      // The counts above could be right with wrong rows, so the diff is also applied to the page
      // sent before.
      expect(applyLiveDiff(page, diff)).toEqual(toWire(rows));
    },
  );
});

/** Rows cut into blocks of at most `size`. */
const blocksOf = (rows: readonly QueryDoc[], size: number) => {
  const blocks: RowBlock[] = [];
  // The last block may be shorter: three rows at size 2 give blocks of two and one.
  for (let i = 0; i < rows.length; i += size) blocks.push(RowBlock.of(rows.slice(i, i + size)));
  return blocks;
};

describe("a composed result in blocks", () => {
  it.each(cases)("%s: the same messages whichever way the rows are cut", (_name, rows, hasMore) => {
    const whole = new ComposedSent();
    const cut = new ComposedSent();
    expect(cut.message("lb", blocksOf(first, 2), true)).toBe(whole.message("lb", [RowBlock.of(first)], true));
    // Cutting by two sends the cases down different paths. Swapping the first two rows leaves the
    // block of "mine" paired with its predecessor, while losing "mine" changes the number of
    // blocks, so every row is compared by id.
    const diff = cut.message("lb", blocksOf(rows, 2), hasMore);
    expect(diff).toBe(whole.message("lb", [RowBlock.of(rows)], hasMore));
  });

  it("blocks shared by many subscribers bring each the same page", () => {
    const shared = RowBlock.of([row("entry-1", 1), row("entry-2", 2)]);
    const nextRows = [row("entry-1", 1, { name: 'a "quoted" name' }), row("entry-2", 3)];
    const next = RowBlock.of(nextRows);
    // Both subscribers get the same `shared` object but an own row with a different id, so text
    // kept on the shared block must not carry anything of one caller to the other.
    const subscribers = ["u1", "u2"].map((uid) => {
      const sent = new ComposedSent();
      const own = RowBlock.of([row(uid, 40)]);
      const page = (JSON.parse(sent.message("lb", [shared, own], true)!) as { docs: WireDoc[] }).docs;
      return { sent, uid, page };
    });
    for (const { sent, uid, page } of subscribers) {
      const ownRows = [row(uid, 41, { at: new Date(0) })];
      const own = RowBlock.of(ownRows);
      const diff = JSON.parse(sent.message("lb", [next, own], true)!) as LiveServerMessage;
      if (diff.t !== "diff") throw new Error(`expected a diff, got ${diff.t}`);
      // Two rows of the shared block and the caller's own row. The second subscriber gets the
      // shared changes as worked out for the first.
      expect(diff.changed).toHaveLength(3);
      expect(applyLiveDiff(page, diff)).toEqual(toWire([...nextRows, ...ownRows]));
    }
  });
});

describe("a composed message as bytes", () => {
  it.each(cases)("%s: the UTF-8 bytes of the same text, in one block or many", (_name, rows, hasMore) => {
    const asText = new ComposedSent();
    const asBytes = new ComposedSent();
    // These characters take more bytes than string units (ë is one unit and two bytes), so a
    // buffer sized by string length would be too short.
    const named = [...first.slice(0, 2), row("mine", 40, { name: 'Zoë "Z" 😀' })];
    const rowsNamed = rows.map((r) => (r.id === "mine" ? { ...r, data: { ...r.data, name: "Zoë" } } : r));
    for (const [page, more] of [
      [named, true],
      [rowsNamed, hasMore],
    ] as const) {
      const text = asText.message("lb", blocksOf(page, 2), more);
      const bytes = asBytes.frame("lb", blocksOf(page, 2), more);
      expect(bytes === null ? null : bytes.toString("utf8")).toBe(text);
    }
  });

  it("a page of one shared block: each subscriber its own message, after what it was sent", () => {
    // From the first page to the second a rank changes in place; from the second to the third the
    // rows swap without a change of text.
    const pages = [
      [row("entry-1", 1), row("entry-2", 2)],
      [row("entry-1", 1), row("entry-2", 1)],
      [row("entry-2", 1), row("entry-1", 1)],
    ].map((rows) => RowBlock.of(rows));
    // Two subscribers follow every page, one joins late, one has another subscription id.
    const subscribers: [string, number][] = [
      ["lb", 0],
      ["lb", 0],
      ["lb", 1],
      ["other", 0],
    ];
    // Subscribers run one after another over the same blocks. The second reuses the frames made
    // for the first, and "other" needs its own, since the subscription id is part of the message.
    for (const [subId, from] of subscribers) {
      const bytes = new ComposedSent();
      const text = new ComposedSent();
      for (const [i, page] of pages.entries()) {
        // The late subscriber starts at the second page and must get it as a whole result, though
        // that block already holds a diff frame for the same subscription id.
        if (i < from) continue;
        const hasMore = i === 2;
        const sent = bytes.frame(subId, [page], hasMore);
        // The expected text comes from a block built anew for each call, so it cannot repeat a
        // mistake kept in the shared one.
        expect(sent === null ? null : sent.toString()).toBe(
          text.message(subId, [RowBlock.of(rowsOf(page))], hasMore),
        );
      }
    }
  });
});

/** The rows a block was made from, made again. */
const rowsOf = (block: RowBlock): QueryDoc[] => block.texts.map((text) => JSON.parse(text) as QueryDoc);
