import { fileURLToPath } from "node:url";
import type { Config } from "@quorvant/server";

/** Plain sample pages standing in for the operator's website; the server serves them here. */
export const OPERATOR_PAGES_PATH = "/operator-pages";
export const operatorPagesDir = fileURLToPath(new URL("../../operator-pages/", import.meta.url));

/** Which page each client setting opens ("Help & Support" opens the contact page too). */
const PAGES = {
  websiteUrl: "index.html",
  privacyUrl: "privacy.html",
  contactUrl: "contact.html",
  tutorialUrl: "how-to-play.html",
  downloadUrl: "download.html",
} as const satisfies Record<keyof Config["client"], string>;

/**
 * The client settings with every unset page pointed at its sample, under the server's address:
 * the demo has no dead link. Pages the settings name stay as they are.
 */
export function withOperatorPages(client: Config["client"], serverUrl: string): Config["client"] {
  const filled = { ...client };
  for (const [setting, file] of Object.entries(PAGES) as [keyof typeof PAGES, string][]) {
    filled[setting] ??= `${serverUrl}${OPERATOR_PAGES_PATH}/${file}`;
  }
  return filled;
}
