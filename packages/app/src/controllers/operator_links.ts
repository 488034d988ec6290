import { clientConfig } from "../kit/client_config";
import { platform } from "../platform";

/** The operator's pages the app links to, by their setting name in the client settings. */
export type OperatorPage = "websiteUrl" | "privacyUrl" | "contactUrl" | "tutorialUrl";

/** The page's address, when the deployment configured one. */
export async function operatorPageUrl(page: OperatorPage): Promise<string | undefined> {
  return (await clientConfig())[page];
}

/** Opens the page outside the app; an unset address or one the device cannot open does nothing. */
export async function openOperatorPage(page: OperatorPage): Promise<void> {
  const url = await operatorPageUrl(page);
  if (url) await openLink(url);
}

/** Opens any address outside the app, silently ignoring what the device cannot open. */
export async function openLink(url: string): Promise<void> {
  if (url.trim() === "") return;
  try {
    await platform.openExternal(url);
  } catch (error) {
    console.error("Opening a link failed", error);
  }
}
