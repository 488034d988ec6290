/*
 * Runs one chain: `onReady` starts `getCurrentVersion`, which awaits `getLatestVersion`, which
 * ends in `updateApp`. The steps share the two build numbers through observable fields, so
 * `updateApp` gives a meaningful verdict only after both were filled. Reads, dialog, toast and
 * browser are reached through `UpdateDeps`, so the chain itself touches no global except the
 * console. A failed read ends it quietly, and `onClose` keeps a late answer from opening the
 * dialog.
 */
import { makeObservable, observable, runInAction } from "mobx";
import type { Controller } from "../kit";
import { clientConfig } from "../kit/client_config";
import { SERVER_ISSUE } from "../kit/error_text";
import { readOnce } from "../kit/live";
import { packageInfo } from "../kit/package_info";
import { toast } from "../kit/toast";
import { platform } from "../platform";
import { showUpdateDialog } from "../view/widgets/update_dialog";
import { latestBuildOf, updateVerdict } from "./update_check";

export interface UpdateDeps {
  packageInfo: () => { buildNumber: string; version: string };
  /** The "latest_version" document of App, undefined when it does not exist. */
  latestVersionDoc: () => Promise<{ data: Record<string, unknown> } | undefined>;
  showDialog: (title: string, text: string, onUpdate: () => void) => void;
  downloadUrl: () => Promise<string | undefined>;
  openExternal: (url: string) => Promise<boolean>;
  toast: (text: string) => void;
}

const appDeps: UpdateDeps = {
  packageInfo: () => packageInfo,
  // `readOnce` yields a list; taking its first entry turns an empty list into the undefined that
  // `UpdateDeps` promises for a missing document.
  latestVersionDoc: async () => (await readOnce("appDocument", { id: "latest_version" }))[0],
  showDialog: showUpdateDialog,
  downloadUrl: async () => (await clientConfig()).downloadUrl,
  openExternal: (url) => platform.openExternal(url),
  toast,
};

/** Compares the installed build with the newest announced one and asks for an update when older. */
export class UpdateChecker implements Controller {
  buildNumber = "";
  versionName = "";
  latestBuildNumber = "";

  /**
   * Set once and never cleared, so a closed checker stays silent; not observable, since only
   * `updateApp` reads it.
   */
  private closed = false;

  constructor(private readonly deps: UpdateDeps = appDeps) {
    makeObservable(this, { buildNumber: observable, versionName: observable, latestBuildNumber: observable });
  }

  onReady(): void {
    void this.getCurrentVersion();
  }

  onClose(): void {
    this.closed = true;
  }

  async getCurrentVersion(): Promise<void> {
    const info = this.deps.packageInfo();
    runInAction(() => {
      this.buildNumber = info.buildNumber;
      this.versionName = info.version;
    });
    console.log(`Current app Version: ${this.buildNumber}`);
    await this.getLatestVersion();
  }

  async getLatestVersion(): Promise<void> {
    let doc: { data: Record<string, unknown> } | undefined;
    try {
      doc = await this.deps.latestVersionDoc();
    } catch (error) {
      console.error("Reading latest_version failed", error);
      // Stops before the comparison: `latestBuildNumber` keeps its old value and no dialog
      // appears.
      return;
    }
    runInAction(() => {
      this.latestBuildNumber = latestBuildOf(doc);
    });
    console.log(`Latest app Version: ${this.latestBuildNumber}`);
    this.updateApp();
  }

  updateApp(): void {
    console.log("update");
    const verdict = updateVerdict(this.buildNumber, this.latestBuildNumber);
    if (!verdict.outdated) {
      // Other reasons for not being outdated end here too, without this log line.
      if (verdict.reason === "up-to-date") console.log("no");
      return;
    }
    // Signed out while the read ran: the dialog would block the sign-in screen instead of home.
    if (this.closed) return;
    this.deps.showDialog(verdict.title, verdict.text, () => void this.openDownload());
  }

  /** "UPDATE NOW": the download address outside the app; the dialog stays open either way. */
  async openDownload(): Promise<void> {
    const url = await this.deps.downloadUrl();
    // A missing or empty address counts as not opened, so it ends in the same toast as a refused
    // open.
    const opened = url ? await this.deps.openExternal(url) : false;
    if (!opened) this.deps.toast(SERVER_ISSUE);
  }
}
