/*
 * Checks the order in which sharing falls back: the share sheet first, then the clipboard, then a
 * reported failure. A fake navigator records what is copied, so each table case compares both the
 * returned outcome and the clipboard's content.
 */
import { describe, expect, it } from "vitest";
import { shareText } from "./share_text";

type Share = ((data: ShareData) => Promise<void>) | undefined;

function fakeNavigator(share: Share, clipboardWorks = true) {
  const copied: string[] = [];
  const nav = {
    share,
    clipboard: {
      writeText: async (text: string) => {
        if (!clipboardWorks) throw new Error("denied");
        copied.push(text);
      },
    },
  } as unknown as Navigator;
  return { nav, copied };
}

describe("sharing the invite text", () => {
  it.each([
    { name: "the share sheet when there is one", share: async () => {}, outcome: "shared", copied: [] },
    {
      name: "nothing more when the user closes the sheet",
      // AbortError is the one rejection that ends the attempt, so the clipboard must stay
      // untouched.
      share: async () => {
        throw new DOMException("closed", "AbortError");
      },
      outcome: "cancelled",
      copied: [],
    },
    {
      name: "the clipboard when the sheet fails",
      // The same exception class with another name counts as a failed sheet, and the text goes to
      // the clipboard instead.
      share: async () => {
        throw new DOMException("not allowed", "NotAllowedError");
      },
      outcome: "copied",
      copied: ["hello"],
    },
    { name: "the clipboard when there is no sheet", share: undefined, outcome: "copied", copied: ["hello"] },
  ] as { name: string; share: Share; outcome: string; copied: string[] }[])("uses $name", async (c) => {
    const { nav, copied } = fakeNavigator(c.share);
    expect(await shareText("hello", nav)).toBe(c.outcome);
    expect(copied).toEqual(c.copied);
  });

  it("reports a failure when neither works", async () => {
    const { nav } = fakeNavigator(undefined, false);
    expect(await shareText("hello", nav)).toBe("failed");
  });
});
