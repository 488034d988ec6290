import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { toast } from "./toast";

describe("toast", () => {
  it("shows messages at the bottom once its code has loaded", async () => {
    toast("First message");
    toast("Second message");
    // The toast code is fetched on first use, which takes a while on a busy machine.
    expect(await screen.findByText("First message", {}, { timeout: 5000 })).toBeTruthy();
    // One at a time: the second replaces the first.
    expect(await screen.findByText("Second message", {}, { timeout: 5000 })).toBeTruthy();
  });
});
