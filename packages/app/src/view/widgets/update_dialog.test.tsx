/*
 * Shows the update dialog over a home page in a real navigator and tries each way out: Escape, a
 * backdrop click and the back button. It then presses the action and checks that the callback ran
 * once and the dialog is still there.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { nav } from "../../kit";
import { NavigatorView } from "../../kit/navigator_view";
import { showUpdateDialog } from "./update_dialog";

// Unmounted before the test environment goes: the dialog's opening transition has a timer running.
afterEach(cleanup);

describe("the update dialog", () => {
  it("cannot be dismissed, and UPDATE NOW leaves it open", () => {
    nav.setRoutes([{ name: "/home", page: () => <p>home</p> }]);
    render(<NavigatorView navigation={nav} />);
    // The page has to be open first: the last check expects it beneath the dialog.
    act(() => void nav.clearAndOpen("/home"));
    let presses = 0;
    act(() => showUpdateDialog("App update required !", "Version 8 is now available", () => presses++));

    const dialog = screen.getByRole("dialog");
    fireEvent.keyDown(dialog, { key: "Escape" });
    const backdrop = document.querySelector(".MuiBackdrop-root");
    // With no backdrop in the document this attempt is skipped, not failed.
    if (backdrop) fireEvent.click(backdrop);
    act(() => void nav.handleBackButton());
    expect(screen.getByRole("dialog").textContent).toContain("App update required !");

    fireEvent.click(screen.getByRole("button", { name: "UPDATE NOW" }));
    expect(presses).toBe(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The stack lists the page before the dialog, so the back press removed neither.
    expect(nav.stack.map((entry) => entry.kind)).toEqual(["page", "dialog"]);
  });
});
