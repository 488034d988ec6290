/** The installed package, as set at build time from packages/app/package.json. */
export const packageInfo = {
  buildNumber: typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "",
  version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "",
} as const;
