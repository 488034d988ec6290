import { readFileSync } from "node:fs";
import { type ImportSummary, prepareRecords, type Store, writeOperatorRecords } from "@quorvant/server";
import { demoImport } from "./documents.ts";

/**
 * Writes the demo data into a fresh store, in one transaction, through the same checks as the
 * operator's import. Start times are counted from `now`.
 */
export async function loadDemoData(store: Store, { now }: { now: Date }): Promise<ImportSummary> {
  return writeOperatorRecords(store, prepareRecords(demoImport(now, currentBuild())));
}

/** The app's build number, so the demo's `latest_version` never asks for an update. */
export function currentBuild(): string {
  const file = new URL("../../../app/package.json", import.meta.url);
  try {
    const { build } = JSON.parse(readFileSync(file, "utf8")) as { build?: unknown };
    return typeof build === "string" || typeof build === "number" ? String(build) : "1";
  } catch {
    return "1";
  }
}
