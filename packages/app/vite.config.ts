import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressPlugin } from "./build/compress_plugin.ts";
import { serviceWorkerPlugin } from "./build/service_worker_plugin.ts";

const appDir = fileURLToPath(new URL(".", import.meta.url));
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  build: string;
};

const serverTarget = process.env.QUORVANT_DEV_SERVER ?? "http://127.0.0.1:8080";

export default defineConfig({
  root: appDir,
  plugins: [react(), serviceWorkerPlugin({ build: pkg.build }), compressPlugin()],
  // The installed build number and version name, as the package information of a native app would give them.
  define: {
    __APP_BUILD__: JSON.stringify(pkg.build),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Pictures stay files: inlined, they would be fetched again inside every script that shows them,
    // base64 and all, and on the first screen they would count as its code.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // Libraries every screen runs get chunks of their own, cached across app releases. MUI is
        // left to the automatic split: the first screen takes only the components it shows.
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: "mobx", test: /node_modules[\\/](mobx|mobx-react-lite)[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/api": serverTarget,
      "/files": serverTarget,
      "/live": { target: serverTarget, ws: true },
    },
  },
});
