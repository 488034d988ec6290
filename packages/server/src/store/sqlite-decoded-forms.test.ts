import { describe, expect, it } from "vitest";
import { decodeForm, encodeForm } from "./form-codec.ts";
import type { FieldSelection } from "./port.ts";
import { DecodedForms } from "./sqlite-decoded-forms.ts";

const select: FieldSelection = { players: ["id", "role"], cap: ["id"] };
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
    expect(forms.fields("Teams", "t1", form([1, 2]), select)).toBe(first);
    const changed = forms.fields("Teams", "t1", form([3]), select);
    expect(changed).toEqual({ players: [{ id: 3, role: "Wk" }], cap: { id: 3 } });
    // Of another document, or of the same id in another collection: its own.
    expect(forms.fields("Teams", "t2", form([3]), select)).not.toBe(changed);
    expect(forms.fields("Other", "t1", form([3]), select)).not.toBe(changed);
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
});
