/** A build number as stored: decimal digits only; anything else is not a build number. */
export function parseBuildNumber(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

export type UpdateVerdict =
  | { outdated: false; reason: "up-to-date" | "not-a-number" }
  | { outdated: true; title: string; text: string };

export const UPDATE_TITLE = "App update required !";

/** Compares the installed and the latest build numbers (as numbers, not as texts). */
export function updateVerdict(installed: string, latest: string): UpdateVerdict {
  const have = parseBuildNumber(installed);
  const newest = parseBuildNumber(latest);
  if (have === undefined || newest === undefined) return { outdated: false, reason: "not-a-number" };
  if (have >= newest) return { outdated: false, reason: "up-to-date" };
  return {
    outdated: true,
    title: UPDATE_TITLE,
    text: `A new version of Quorvant is available! Version ${latest} is now available, you have ${installed}`,
  };
}

/** The `version` field of the "latest_version" document as text; empty when missing. */
export function latestBuildOf(doc: { data: Record<string, unknown> } | undefined): string {
  const version = doc?.data.version;
  if (typeof version === "string") return version;
  if (typeof version === "number" && Number.isFinite(version)) return String(version);
  return "";
}
