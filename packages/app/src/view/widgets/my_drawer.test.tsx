/*
 * Renders the drawer with controllers prepared in the registry and checks its texts, its entries
 * and what one of them does. `drawerFor` fills the registry before rendering, so the drawer picks
 * up these controllers. The registry outlives a test, so it is emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeScreenController } from "../../controllers/home_screen_controller";
import { UpdateChecker, type UpdateDeps } from "../../controllers/update_checker";
import { UserController } from "../../controllers/user_controller";
import { registry } from "../../kit";
import { MyDrawer } from "./my_drawer";

/** An update checker that knows its version and asks nobody. */
const quietUpdates: UpdateDeps = {
  // The version here is the one the drawer is later expected to print.
  packageInfo: () => ({ buildNumber: "7", version: "1.4.2" }),
  latestVersionDoc: async () => undefined,
  showDialog: () => {},
  downloadUrl: async () => undefined,
  openExternal: async () => false,
  toast: () => {},
};

function drawerFor(verification: string) {
  // This has to come before `render`: the drawer asks for an `UpdateChecker` as it renders, and
  // must find the one with the quiet dependencies.
  registry.obtain(UpdateChecker, () => new UpdateChecker(quietUpdates));
  const user = registry.obtain(UserController, () => new UserController());
  // The observable fields are changed inside a MobX action, so both are set as one update.
  runInAction(() => {
    user.profileName = "Ravi Kumar";
    user.profileVerification = verification;
  });
  const close = vi.fn();
  render(<MyDrawer close={close} />);
  return { close, home: registry.obtain(HomeScreenController, () => new HomeScreenController()) };
}

afterEach(() => {
  cleanup();
  // Comes after `cleanup`, so the drawer is unmounted before its controllers are dropped.
  registry.reset();
});

describe("the drawer", () => {
  // Only the exact "Yes" counts as verified; an empty value and a lower-case "yes" do not. The
  // expected texts end in a space, which `textContent` keeps.
  it.each([
    ["Yes", "KYC Verified ", "Verified"],
    ["No", "KYC Not Verified ", "Not verified"],
    ["", "KYC Not Verified ", "Not verified"],
    ["yes", "KYC Not Verified ", "Not verified"],
  ])("a verification of %j shows %j and the %s shield", (verification, text, shield) => {
    drawerFor(verification);
    expect(screen.getByTestId("kyc").textContent).toBe(text);
    expect(screen.getByLabelText(shield, { exact: true })).toBeTruthy();
  });

  it("lists its entries in order, then the installed version", async () => {
    drawerFor("No");
    // The version is loaded only by this call, and `act` lets the drawer redraw with it before the
    // checks.
    await act(async () => {
      await registry.find(UpdateChecker).getCurrentVersion();
    });
    // The first entry is the logout button in the header, which has an icon and a label but no
    // text.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "",
      "My Balance",
      "Invite & Collect 50 Coins",
      "How to Play",
      "Series Leaderboard",
      "Fantasy Point System",
      "Privacy Policy",
      "My Info & Settings",
      "Help & Support",
    ]);
    expect(screen.getByText("Version 1.4.2")).toBeTruthy();
  });

  it('"Series Leaderboard" selects the Shop tab and closes the drawer', () => {
    const { close, home } = drawerFor("No");
    fireEvent.click(screen.getByText("Series Leaderboard"));
    expect(home.tabIndex).toBe(2);
    expect(close).toHaveBeenCalledOnce();
  });
});
