/**
 * Runs every `*.bench.ts` in this folder, one after another; each prints its own figures.
 * `npm run bench -- store` runs only the files whose name contains "store".
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

for (const name of files) {
  console.log(`\n## ${name}`);
  const bench = (await import(pathToFileURL(join(here, name)).href)) as { run(): Promise<void> };
  await bench.run();
}
