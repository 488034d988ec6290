/*
 * Checks that the delivery form's problems are keyed by input and gathered together, so several
 * empty inputs give several messages instead of stopping at the first.
 */
import { describe, expect, it } from "vitest";
import { type OrderForm, orderFormProblems } from "./order-form.ts";

/**
 * The complete form the single-input cases copy, each clearing one field; the message expected can
 * then come from that field alone.
 */
const full: OrderForm = { name: "Asha", address: "12 Park Road", pin_code: "560001", contact: "98450 12345" };

describe("orderFormProblems", () => {
  it.each([
    ["nothing when every input has text", full, {}],
    ["the name's message", { ...full, name: "" }, { name: "Please enter your name" }],
    ["the address's message", { ...full, address: "" }, { address: "Please enter Full Address" }],
    ["the pin code's message", { ...full, pin_code: "" }, { pin_code: "Please enter Pin Code" }],
    ["the contact's message", { ...full, contact: "" }, { contact: "Please enter Contact details" }],
    [
      "a message under every empty input",
      { name: "", address: "", pin_code: "", contact: "" },
      {
        name: "Please enter your name",
        address: "Please enter Full Address",
        pin_code: "Please enter Pin Code",
        contact: "Please enter Contact details",
      },
    ],
  ])("%s", (_, form, expected) => {
    // toEqual compares keys and values, which is needed because a fresh object is built on each
    // call; a message under an input that has text would fail the case.
    expect(orderFormProblems(form)).toEqual(expected);
  });
});
