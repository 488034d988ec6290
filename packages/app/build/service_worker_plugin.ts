import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * Emits `sw.js` next to the built app with the list of files that make up the app shell, so the
 * worker can cache exactly what this build produced and drop older caches.
 */
export function serviceWorkerPlugin({ build }: { build: string }): Plugin {
  const template = readFileSync(new URL("../sw/sw.js", import.meta.url), "utf8");
  return {
    name: "quorvant-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith(".map"));
      const shell = ["/", "/manifest.webmanifest", "/icons/icon-192.png", ...files.map((name) => `/${name}`)];
      const stamp = `${build}-${Date.now().toString(36)}`;
      const source = template
        .replace("self.__SHELL_FILES__", JSON.stringify(shell))
        .replace("self.__CACHE_NAME__", JSON.stringify(`quorvant-shell-${stamp}`));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
