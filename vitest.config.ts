import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["packages/*/src/**/*.test.ts", "packages/*/test/**/*.test.ts"],
          // The app's screens and controllers are tested in the "app" project (jsdom, its own Vite
          // settings); its build tests (the service worker) run here, in Node.
          exclude: ["packages/app/src/**", "**/node_modules/**"],
          environment: "node",
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: "packages/app/vite.config.ts",
        test: {
          name: "app",
          root: "packages/app",
          include: ["src/**/*.test.tsx", "src/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
        },
      },
      {
        test: {
          name: "browser",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file starts its own server (own port and data folder) and Chromium, so files run side
          // by side; a few at a time (six on 15 cores), as each keeps a browser and a server busy.
          fileParallelism: true,
          maxWorkers: "40%",
        },
      },
    ],
  },
});
