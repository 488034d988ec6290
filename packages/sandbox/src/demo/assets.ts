import { fileURLToPath } from "node:url";

/** The folder of pictures that the demo data refers to; the server serves it at `DEMO_ASSETS_PATH`. */
export const demoAssetsDir = fileURLToPath(new URL("../../assets/", import.meta.url));

export const DEMO_ASSETS_PATH = "/demo-assets";

/** The address under which the server serves one demo picture. */
export function demoAsset(file: string): string {
  return `${DEMO_ASSETS_PATH}/${file}`;
}
