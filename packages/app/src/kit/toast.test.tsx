import { screen, waitFor } from "@testing-library/react";
import { closeSnackbar } from "notistack";
import { describe, expect, it, vi } from "vitest";
import { toast, toastsFrom } from "./toast";

/** A host whose loads settle only when the test says, so their order can be chosen. */
function slowHost() {
  const shown: string[] = [];
  const host = { showToast: (text: string) => shown.push(text) };
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof host>((resolve, reject) => {
      loads.push({ resolve: () => resolve(host), reject });
    });
  return { shown, loads, load };
}

describe("toast", () => {
  it("shows messages at the bottom once its code has loaded", async () => {
    toast("First message");
    toast("Second message");
    expect(await screen.findByText("First message")).toBeTruthy();
    // One at a time: the second replaces the first.
    expect(await screen.findByText("Second message")).toBeTruthy();
    // Let the exit transition finish here: its timer must not outlive the test's window.
    closeSnackbar();
    await waitFor(() => expect(screen.queryByText("Second message")).toBeNull());
  });

  it("shows messages given back to back in order however the loading settles", async () => {
    const { shown, loads, load } = slowHost();
    const show = toastsFrom(load);
    show("The provided phone number is not valid.");
    show("Then the server's own words.");
    // Were there a load per message, the later one settling first would swap them.
    for (const pending of [...loads].reverse()) pending.resolve();
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown).toEqual(["The provided phone number is not valid.", "Then the server's own words."]);
  });

  it("tries to load again for the next message when loading failed", async () => {
    const { shown, loads, load } = slowHost();
    const show = toastsFrom(load);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      show("Lost with the failed load");
      loads[0]?.reject(new Error("offline"));
      await vi.waitFor(() => expect(logged).toHaveBeenCalledOnce());
      show("Shown once loaded");
      expect(loads).toHaveLength(2);
      loads[1]?.resolve();
      await vi.waitFor(() => expect(shown).toEqual(["Shown once loaded"]));
    } finally {
      logged.mockRestore();
    }
  });
});
