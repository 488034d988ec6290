import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { toast } from "./toast";

describe("toast", () => {
  it("shows messages at the bottom once its code has loaded", async () => {
    toast("First message");
    toast("Second message");
    expect(await screen.findByText("First message")).toBeTruthy();
    // One at a time: the second replaces the first.
    expect(await screen.findByText("Second message")).toBeTruthy();
  });
});
