/*
 * Exercises the cache of decoded forms through its public methods. Object identity (`toBe`) tells
 * a kept result from a fresh decode, which is equal but another object. The later tests first read
 * the forms in id order, because that pass sets the links between entries that the next `inOrder`
 * reader follows, and then check that stale links are not trusted.
 */
import { describe, expect, it } from "vitest";
import { decodeForm, encodeForm } from "./form-codec.ts";
import type { FieldSelection } from "./port.ts";
import { DecodedForms } from "./sqlite-decoded-forms.ts";

const select: FieldSelection = { players: ["id", "role"], cap: ["id"] };
/**
 * Each player also gets a `name`, which `select` does not list, so the expected fields further
 * down have none. Ids must not be empty, as `cap` takes the first one.
 */
const form = (ids: number[]) =>
  encodeForm(
    { players: ids.map((id) => ({ id, role: "Wk", name: `P${id}` })), cap: { id: ids[0]! } },
    select,
  );

describe("forms kept decoded", () => {
  it("give the fields decoded before while the text is the same, and decode a changed one", () => {
    const forms = new DecodedForms();
    const first = forms.fields("Teams", "t1", form([1, 2]), select);
    expect(first).toEqual(decodeForm(form([1, 2]), select));
    // The text is built anew here, but strings compare by content, so the entry still matches.
    expect(forms.fields("Teams", "t1", form([1, 2]), select)).toBe(first);
    const changed = forms.fields("Teams", "t1", form([3]), select);
    expect(changed).toEqual({ players: [{ id: 3, role: "Wk" }], cap: { id: 3 } });
    // Of another document, or of the same id in another collection: its own.
    expect(forms.fields("Teams", "t2", form([3]), select)).not.toBe(changed);
    expect(forms.fields("Other", "t1", form([3]), select)).not.toBe(changed);
    // The changed text replaced the entry of Teams/t1 in place; the three are Teams/t1, Teams/t2
    // and Other/t1.
    expect(forms.size).toBe(3);
  });

  it("take a form as written, and forget a deleted document", () => {
    const forms = new DecodedForms();
    forms.written("Teams", "t1", form([1]), select);
    const kept = forms.fields("Teams", "t1", form([1]), select);
    expect(forms.fields("Teams", "t1", form([1]), select)).toBe(kept);
    forms.deleted("Teams", "t1");
    expect(forms.size).toBe(0);
    expect(forms.fields("Teams", "t1", form([1]), select)).not.toBe(kept);
  });

  it("make room for a new form by dropping the one kept longest", () => {
    const forms = new DecodedForms(2);
    const first = forms.fields("Teams", "t1", form([1]), select);
    const second = forms.fields("Teams", "t2", form([2]), select);
    // "Other" has no forms yet, so room is made in the first collection that has some: Teams loses
    // t1, its earliest insertion.
    const third = forms.fields("Other", "t3", form([3]), select);
    expect(third).toEqual({ players: [{ id: 3, role: "Wk" }], cap: { id: 3 } });
    expect(forms.size).toBe(2);
    expect(forms.fields("Teams", "t2", form([2]), select)).toBe(second);
    expect(forms.fields("Other", "t3", form([3]), select)).toBe(third);
    // Read again, the dropped one is decoded and kept anew, and another goes.
    expect(forms.fields("Teams", "t1", form([1]), select)).not.toBe(first);
    expect(forms.size).toBe(2);
    expect(forms.fields("Teams", "t2", form([2]), select)).not.toBe(second);
  });

  /** Forms t1..t4 kept at versions 11..14. */
  const keptFour = () => {
    const forms = new DecodedForms();
    // Passing a version makes it count as sure, which `atVersion` and `inOrder` need to find the
    // form.
    for (let n = 1; n <= 4; n++) forms.fields("Teams", `t${n}`, form([n]), select, 10 + n);
    return forms;
  };
  // After the first read the links run t1, t2, t3, t4. Asking t1 twice finds t2 linked after t1,
  // so the second t1 is looked up by id and linked to itself; t2 then fails that link and is
  // looked up too.
  const asked: [string, string[]][] = [
    ["in the order of the read before", ["t1", "t2", "t3", "t4"]],
    ["in another order", ["t4", "t2", "t3", "t1"]],
    ["with some left out", ["t1", "t3", "t4"]],
    ["with one asked twice", ["t1", "t1", "t2"]],
  ];
  it.each(asked)("found one after another %s, each is its own form", (_label, ids) => {
    const forms = keptFour();
    // A read in id order first, as a refresh makes them.
    const first = forms.inOrder("Teams");
    for (let n = 1; n <= 4; n++) first(`t${n}`, 10 + n);
    const kept = forms.inOrder("Teams");
    for (const id of ids)
      expect(kept(id, 10 + Number(id.slice(1)))).toEqual({
        players: [{ id: Number(id.slice(1)), role: "Wk" }],
        cap: { id: Number(id.slice(1)) },
      });
    // Of another version or collection, or never kept: none.
    const other = forms.inOrder("Teams");
    expect(other("t1", 99)).toBeUndefined();
    // The miss on version 99 still moved the reader on to t1, so t2 is reached from there.
    expect(other("t2", 12)).toBe(forms.atVersion("Teams", "t2", 12));
    expect(other("t5", 15)).toBeUndefined();
    expect(forms.inOrder("Other")("t1", 11)).toBeUndefined();
  });

  it("found one after another, leave out those no longer kept", () => {
    const forms = keptFour();
    const first = forms.inOrder("Teams");
    for (let n = 1; n <= 4; n++) first(`t${n}`, 10 + n);
    forms.deleted("Teams", "t2");
    // Kept again, as another form of the same id: found only at its own version.
    forms.fields("Teams", "t3", form([9]), select, 23);
    const kept = forms.inOrder("Teams");
    expect(kept("t1", 11)).toBeDefined();
    // t1 still links to the deleted entry, which is no longer live, so the lookup by id decides.
    expect(kept("t2", 12)).toBeUndefined();
    expect(kept("t3", 13)).toBeUndefined();
    expect(kept("t3", 23)).toEqual({ players: [{ id: 9, role: "Wk" }], cap: { id: 9 } });
    forms.clear();
    const cleared = forms.inOrder("Teams");
    for (let n = 1; n <= 4; n++) expect(cleared(`t${n}`, 10 + n)).toBeUndefined();
  });

  it("found one after another, leave out one dropped to make room", () => {
    const forms = new DecodedForms(2);
    forms.fields("Teams", "t1", form([1]), select, 11);
    forms.fields("Teams", "t2", form([2]), select, 12);
    const first = forms.inOrder("Teams");
    first("t1", 11);
    first("t2", 12);
    // With room for two, keeping t3 drops t1, whose link to t2 is cleared with it.
    forms.fields("Teams", "t3", form([3]), select, 13);
    const kept = forms.inOrder("Teams");
    expect(kept("t1", 11)).toBeUndefined();
    expect(kept("t2", 12)).toBeDefined();
    expect(kept("t3", 13)).toBeDefined();
  });
});
