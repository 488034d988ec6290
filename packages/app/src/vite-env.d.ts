/// <reference types="vite/client" />

/** The installed build number (decimal digits), from packages/app/package.json "build". */
declare const __APP_BUILD__: string;
/** The installed version name, from packages/app/package.json "version". */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
}
