import { serverUrl } from "./server_url";

/** Settings of the deployment that the client needs (addresses of the operator's pages and downloads). */
export interface ClientConfig {
  downloadUrl?: string;
  [setting: string]: string | undefined;
}

let cached: Promise<ClientConfig> | undefined;

/**
 * The server's public client settings (`GET /api/getConfig`), with the build-time values as fallback.
 * A failed fetch is not kept, so the next use asks again.
 */
export function clientConfig(): Promise<ClientConfig> {
  const fallback: ClientConfig = {};
  if (import.meta.env.VITE_DOWNLOAD_URL) fallback.downloadUrl = import.meta.env.VITE_DOWNLOAD_URL;
  cached ??= fetch(`${serverUrl()}/api/getConfig`)
    .then(async (response) => {
      if (!response.ok) throw new Error(`config: HTTP ${response.status}`);
      const body = (await response.json()) as Record<string, unknown>;
      const config: ClientConfig = { ...fallback };
      for (const [key, value] of Object.entries(body)) if (typeof value === "string") config[key] = value;
      return config;
    })
    .catch((error: unknown) => {
      console.error("Client settings unavailable", error);
      cached = undefined;
      return fallback;
    });
  return cached;
}
