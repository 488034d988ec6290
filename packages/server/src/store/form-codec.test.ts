/*
 * Checks the narrow form encoding from both ends: a document is stored, encoded and decoded, and
 * the result must equal what selectFields cuts from the same stored text. One table of documents
 * drives that comparison and a second one, in which decoding with SharedMaps must give equal
 * fields. The remaining tests pin down the exact text of a compact form and the identity of shared
 * maps, which equality alone cannot show.
 */
import { describe, expect, it } from "vitest";
import { decodeForm, encodeForm, SharedMaps } from "./form-codec.ts";
import type { DocData, FieldSelection } from "./port.ts";
import { selectFields } from "./select.ts";
import { canonicalJson, decodeStored, toStored, type WireMap } from "./stored-json.ts";

const at = new Date("2026-03-01T10:00:00.000Z");
/**
 * Slots follow the sorted names cap, note, players, vice, not the order written here. Because note
 * is true, its value is kept whole, while the others are cut to their lists.
 */
const select: FieldSelection = { players: ["id", "role", "points"], cap: ["id"], note: true, vice: ["id"] };

/**
 * Both table tests run each document. One incomplete element is enough to rule out the flat
 * layout: with role "Ar" lacking points, players becomes
 * [2,[1,"Wk",0],{"id":2,"role":"Ar"},[3,"Bowler",2]].
 */
const cases: [string, DocData][] = [
  [
    "every selected name present",
    { players: [{ id: 1, role: "Wk", points: 4, name: "A" }], cap: { id: 1, name: "A" }, vice: { id: 2 } },
  ],
  ["fields missing", { players: [] }],
  ["names missing in elements and maps", { players: [{ id: 1 }, { role: "Ar" }, {}], cap: { name: "A" } }],
  ["elements that are no maps", { players: [3, "x", null, [1, 2], at, [{ id: 1 }]] }],
  ["values that are neither maps nor arrays", { players: "none", cap: 7, vice: null }],
  ["times anywhere", { players: [{ id: 1, role: at, points: [at] }], note: { when: at }, cap: at }],
  [
    "a whole field with nested maps",
    { note: { a: { b: [1, { c: 2 }] } }, players: [{ id: "1", points: 0.5 }] },
  ],
  ["a name of the prototype", { players: [{ __proto__: 1, id: 2 }] } as unknown as DocData],
  [
    "every element whole but one",
    {
      players: [
        { id: 1, role: "Wk", points: 0 },
        { id: 2, role: "Ar" },
        { id: 3, role: "Bowler", points: 2 },
      ],
    },
  ],
  ["an element that is a list of values", { players: [[1, "Wk", 0], { id: 2, role: "Ar", points: 1 }] }],
  [
    "maps with every name, of which some are null",
    { players: [{ id: null, role: null, points: null }], cap: { id: null } },
  ],
];

describe("narrow form encoding", () => {
  it.each(cases)("gives what a cut of the whole document gives: %s", (_label, doc) => {
    const stored = canonicalJson(toStored(doc) as WireMap);
    const expected = selectFields(decodeStored(stored), select);
    const text = encodeForm(JSON.parse(stored) as WireMap, select);
    expect(decodeForm(text, select)).toEqual(expected);
  });

  it("leaves the names out of a form whose maps hold every selected name", () => {
    const text = encodeForm({ players: [{ id: 1, role: "Wk", points: 4 }], cap: { id: 1 } }, select);
    // Tag 3 marks a single map holding every name and tag 4 an array of such maps, their values
    // run together. Here cap gives [3,1], players gives [4,1,"Wk",4], and the missing note and
    // vice give 0 each.
    expect(text).toBe('[[3,1],0,[4,1,"Wk",4],0]');
    // The same selection written in another order.
    expect(
      decodeForm(text, { vice: ["id"], note: true, cap: ["id"], players: ["id", "role", "points"] }),
    ).toEqual({
      players: [{ id: 1, role: "Wk", points: 4 }],
      cap: { id: 1 },
    });
  });

  it.each(cases)("gives the same fields with shared maps: %s", (_label, doc) => {
    const text = encodeForm(JSON.parse(canonicalJson(toStored(doc) as WireMap)) as WireMap, select);
    expect(decodeForm(text, select, new SharedMaps(100))).toEqual(decodeForm(text, select));
  });

  it("hands out one map for the same plain values, and its own for any other", () => {
    const shared = new SharedMaps(100);
    // Every read must pass this same select object, since SharedMaps finds its maps by the
    // identity of the name arrays.
    const read = (doc: DocData) => decodeForm(encodeForm(doc as WireMap, select), select, shared);
    const a = read({ players: [{ id: 1, role: "Wk", points: 0 }], cap: { id: 1 } });
    const b = read({
      players: [
        { id: 2, role: "Ar", points: 0 },
        { id: 1, role: "Wk", points: 0 },
      ],
      cap: { id: 1 },
    });
    // The player is second in b but first in a, so the match rests on values and not on position.
    expect((b.players as DocData[])[1]).toBe((a.players as DocData[])[0]);
    expect(b.cap).toBe(a.cap);
    // The first differs in its Map key, as "1" is not 1; the next two share the key 1 and differ
    // in a later value; the last holds an array, which bypasses sharing.
    const others: DocData[] = [
      { id: "1", role: "Wk", points: 0 },
      { id: 1, role: "Ar", points: 0 },
      { id: 1, role: "Wk", points: 1 },
      { id: 1, role: "Wk", points: [0] },
    ];
    for (const player of others) {
      const players = read({ players: [player] }).players as DocData[];
      expect(players[0]).toEqual(player);
      expect(players[0]).not.toBe((a.players as DocData[])[0]);
    }
    // Maps holding other values than plain ones are never shared.
    const nested = () => (read({ players: [{ id: 1, role: "Wk", points: [0] }] }).players as DocData[])[0];
    expect(nested()).not.toBe(nested());
  });

  it("begins afresh once it keeps as many maps as it may", () => {
    const shared = new SharedMaps(1);
    const read = (id: number) => decodeForm(encodeForm({ cap: { id } }, select), select, shared).cap;
    const one = read(1);
    expect(read(1)).toBe(one);
    // Full: this one is its own, and the maps kept from now on are shared again.
    expect(read(2)).toEqual({ id: 2 });
    // The read before this emptied the store without keeping its own map, so this one is the first
    // kept again.
    const two = read(2);
    expect(read(2)).toBe(two);
    expect(read(1)).not.toBe(one);
  });
});
