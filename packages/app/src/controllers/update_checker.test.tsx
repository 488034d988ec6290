/*
 * Tests the update check at two levels: the controller with fake dependencies, and the build
 * number parsing and comparison on their own. `checker` builds a controller whose dialogs, toasts
 * and opened addresses land in arrays. A test sets the installed and latest builds, runs the
 * check, and for the download case then presses on to `openDownload`.
 */
import { describe, expect, it, vi } from "vitest";
import { SERVER_ISSUE } from "../kit/error_text";
import { parseBuildNumber, updateVerdict } from "./update_check";
import { UpdateChecker, type UpdateDeps } from "./update_checker";

/**
 * An `Error` as the latest document makes the read throw, and undefined means the document is
 * missing.
 */
function checker(installed: string, latestDoc: { data: Record<string, unknown> } | undefined | Error) {
  const shown: { title: string; text: string; onUpdate: () => void }[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  // The two extra fields are read by the fakes when they are called, so a test can change them
  // after the controller is built.
  const deps: UpdateDeps & { canOpen: boolean; url: string | undefined } = {
    canOpen: true,
    url: "https://downloads.example.test/quorvant.apk",
    packageInfo: () => ({ buildNumber: installed, version: "1.0.1" }),
    latestVersionDoc: async () => {
      if (latestDoc instanceof Error) throw latestDoc;
      return latestDoc;
    },
    showDialog: (title, text, onUpdate) => shown.push({ title, text, onUpdate }),
    downloadUrl: async () => deps.url,
    openExternal: async (url) => {
      // The address is recorded even when opening is set to fail, so `opened` lists attempts, not
      // successes.
      opened.push(url);
      return deps.canOpen;
    },
    toast: (text) => toasts.push(text),
  };
  return { controller: new UpdateChecker(deps), deps, shown, toasts, opened };
}

describe("update check", () => {
  // Installed "10" against latest "9" guards the numeric comparison: as texts "10" sorts before
  // "9" and would ask for an update. Unreadable or missing builds on either side give no dialog.
  const cases: {
    installed: string;
    latest: { data: Record<string, unknown> } | undefined | Error;
    dialog: string | null;
  }[] = [
    { installed: "7", latest: { data: { version: "7" } }, dialog: null },
    {
      installed: "7",
      latest: { data: { version: "8" } },
      dialog: "A new version of Quorvant is available! Version 8 is now available, you have 7",
    },
    { installed: "10", latest: { data: { version: "9" } }, dialog: null },
    {
      installed: "10",
      latest: { data: { version: 11 } },
      dialog: "A new version of Quorvant is available! Version 11 is now available, you have 10",
    },
    { installed: "7", latest: { data: { version: "8a" } }, dialog: null },
    { installed: "7", latest: { data: { version: "" } }, dialog: null },
    { installed: "", latest: { data: { version: "8" } }, dialog: null },
    { installed: "7", latest: { data: {} }, dialog: null },
    { installed: "7", latest: undefined, dialog: null },
    { installed: "7", latest: new Error("offline"), dialog: null },
  ];

  it.each(cases)("installed $installed, latest $latest → $dialog", async ({ installed, latest, dialog }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { controller, shown, toasts } = checker(installed, latest);
    await controller.getCurrentVersion();
    expect(controller.buildNumber).toBe(installed);
    expect(controller.versionName).toBe("1.0.1");
    // The whole list is compared, so a dialog shown twice fails as well.
    expect(shown.map((d) => d.text)).toEqual(dialog ? [dialog] : []);
    if (dialog) expect(shown[0]?.title).toBe("App update required !");
    // The check stays silent towards the user even when reading the latest build throws.
    expect(toasts).toEqual([]);
  });

  it("logs the steps with their texts", async () => {
    const logs: string[] = [];
    vi.spyOn(console, "log").mockImplementation((text: string) => void logs.push(text));
    await checker("7", { data: { version: "7" } }).controller.getCurrentVersion();
    // Texts and order are both fixed here; an added log line would break the test.
    expect(logs).toEqual(["Current app Version: 7", "Latest app Version: 7", "update", "no"]);
  });

  it.each([
    { canOpen: true, url: "https://downloads.example.test/quorvant.apk", toast: [] },
    { canOpen: false, url: "https://downloads.example.test/quorvant.apk", toast: [SERVER_ISSUE] },
    { canOpen: true, url: undefined, toast: [SERVER_ISSUE] },
  ])(
    "UPDATE NOW with a download address that opens: $canOpen, address $url",
    async ({ canOpen, url, toast }) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const probe = checker("7", { data: { version: "8" } });
      probe.deps.canOpen = canOpen;
      probe.deps.url = url;
      await probe.controller.getCurrentVersion();
      await probe.controller.openDownload();
      // Without an address nothing is opened, yet the user still gets the same toast as for an
      // address that fails to open.
      expect(probe.opened).toEqual(url ? [url] : []);
      expect(probe.toasts).toEqual(toast);
    },
  );

  it("shows no dialog when the home route closed while the latest build was read", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Does nothing until the promise below puts its `resolve` here, which lets the test hold back
    // the answer until after the close.
    let answer: (doc: { data: Record<string, unknown> }) => void = () => {};
    const probe = checker("7", undefined);
    probe.deps.latestVersionDoc = () => new Promise((resolve) => (answer = resolve));
    const check = probe.controller.getCurrentVersion();
    probe.controller.onClose();
    // Build 8 against 7 would bring up the dialog on an open route, so an empty list shows that
    // closing suppressed it.
    answer({ data: { version: "8" } });
    await check;
    expect(probe.shown).toEqual([]);
  });

  // `Number` alone would read "0x10" as 16 and "1e3" as 1000; the digits-only pattern rejects
  // both. Surrounding spaces are trimmed first, and null counts as empty text.
  it.each([
    ["7", 7],
    [" 12 ", 12],
    [9, 9],
    ["0x10", undefined],
    ["1e3", undefined],
    ["-1", undefined],
    ["7.5", undefined],
    [null, undefined],
  ] as const)("build number %j parses as %j", (text, parsed) => {
    expect(parseBuildNumber(text)).toBe(parsed);
  });

  it("compares numbers, not texts", () => {
    // Both directions are checked, since a text comparison would get each of them wrong.
    expect(updateVerdict("10", "9").outdated).toBe(false);
    expect(updateVerdict("9", "10").outdated).toBe(true);
  });
});
