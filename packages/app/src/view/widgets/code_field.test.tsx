/*
 * Drives the six-cell code entry through change, paste and key events and records each code it
 * reports. The cases cover moving between cells, filtering and spreading digits, finding a code in
 * pasted text, and when a full code is reported again. Checking the whole list of reported codes,
 * not just the last, also catches a code that is reported twice.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CodeField } from "./code_field";

afterEach(cleanup);

/**
 * Mounts a fresh field and returns the growing list of reported codes with two readers that query
 * the DOM anew at each call.
 */
function renderField() {
  const completed: string[] = [];
  render(<CodeField onComplete={(code) => completed.push(code)} />);
  const cell = (n: number) => screen.getByLabelText(`Digit ${n}`) as HTMLInputElement;
  // Joins the cells with bars so empty ones stay visible: only a 7 in the first cell reads
  // "7|||||".
  const values = () => [1, 2, 3, 4, 5, 6].map((n) => cell(n).value).join("|");
  return { completed, cell, values };
}

describe("code field", () => {
  it("runs once the sixth cell is filled, moving on with each digit", () => {
    const { completed, cell } = renderField();
    for (const [i, digit] of [..."12345"].entries())
      fireEvent.change(cell(i + 1), { target: { value: digit } });
    // Five digits leave the sixth cell empty, so nothing is reported yet.
    expect(completed).toEqual([]);
    expect(document.activeElement).toBe(cell(6));
    fireEvent.change(cell(6), { target: { value: "6" } });
    expect(completed).toEqual(["123456"]);
  });

  it("keeps digits only", () => {
    const { completed, cell, values } = renderField();
    // A letter is stripped to nothing, which leaves the cell empty.
    fireEvent.change(cell(1), { target: { value: "a" } });
    fireEvent.change(cell(1), { target: { value: "7x" } });
    expect(values()).toBe("7|||||");
    expect(completed).toEqual([]);
  });

  it("spreads several digits at once over the following cells", () => {
    const { completed, cell, values } = renderField();
    // Starting at cell 3, the four digits fill cells 3 to 6. The last cell is written, but cells 1
    // and 2 are still empty, so no code is reported.
    fireEvent.change(cell(3), { target: { value: "9876" } });
    expect(values()).toBe("||9|8|7|6");
    // This fills the last gaps, so the code completes although the sixth cell is not the one being
    // typed in.
    fireEvent.change(cell(1), { target: { value: "12" } });
    expect(completed).toEqual(["129876"]);
  });

  it.each([
    { text: "Your Quorvant code is 482913. Do not share it.", code: "482913" },
    { text: " 482913 ", code: "482913" },
    { text: "no code here", code: undefined },
  ])("finds the code in pasted text: $text", ({ text, code }) => {
    const { completed, cell } = renderField();
    fireEvent.paste(cell(1), { clipboardData: { getData: () => text } });
    expect(completed).toEqual(code ? [code] : []);
  });

  it("backspace in an empty cell clears the one before and goes back; a corrected code runs again", () => {
    const { completed, cell, values } = renderField();
    fireEvent.change(cell(1), { target: { value: "111111" } });
    expect(completed).toEqual(["111111"]);
    fireEvent.change(cell(6), { target: { value: "" } });
    // The first event emptied cell 6 itself; this key press finds it empty and so clears cell 5.
    fireEvent.keyDown(cell(6), { key: "Backspace" });
    expect(values()).toBe("1|1|1|1||");
    expect(document.activeElement).toBe(cell(5));
    // Two digits typed in cell 5 fill cells 5 and 6, turning 1111 into 111123.
    fireEvent.change(cell(5), { target: { value: "23" } });
    expect(completed).toEqual(["111111", "111123"]);
  });

  it("has the first cell focused when it opens", () => {
    const { cell } = renderField();
    expect(document.activeElement).toBe(cell(1));
  });

  it.each([
    {
      name: "typing over a full code from the first cell checks once, the code finished",
      start: "111111",
      keys: [..."123456"].map((digit, i) => ({ cell: i + 1, digit })),
      checked: ["111111", "123456"],
    },
    {
      name: "changing a middle digit of a full code checks nothing until the sixth is typed",
      start: "111111",
      keys: [
        { cell: 3, digit: "9" },
        { cell: 6, digit: "2" },
      ],
      checked: ["111111", "119112"],
    },
    {
      name: "retyping only the sixth digit checks again",
      start: "111111",
      keys: [{ cell: 6, digit: "7" }],
      checked: ["111111", "111117"],
    },
  ])("$name", ({ start, keys, checked }) => {
    const { completed, cell } = renderField();
    fireEvent.change(cell(1), { target: { value: start } });
    // In the middle case, the 9 gives 119111, which is full but not reported; the 2 in cell 6 then
    // gives 119112, which is.
    for (const key of keys) fireEvent.change(cell(key.cell), { target: { value: key.digit } });
    expect(completed).toEqual(checked);
  });
});
