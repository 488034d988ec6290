/*
 * Checks the dependency rules of the packages against a fixed table, from two sides. For each
 * package in the table it compares what package.json declares with what is allowed, then compares
 * the module names found in its sources with what it declares. A last test keeps the table in step
 * with the folders on disk.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/** Packages depend one way: domain <- standins, domain <- server <- sandbox, domain <- app. */
const ALLOWED: Record<string, { dependencies: string[]; devDependencies: string[] }> = {
  domain: { dependencies: [], devDependencies: [] },
  standins: { dependencies: ["domain"], devDependencies: [] },
  // The server's tests start the stand-ins; the server itself never loads them.
  server: { dependencies: ["domain"], devDependencies: ["standins"] },
  sandbox: { dependencies: ["domain", "server", "standins"], devDependencies: [] },
  app: { dependencies: ["domain"], devDependencies: [] },
};

/**
 * Keeps its trailing slash, so cutting this length off a file path leaves one that begins with the
 * package folder.
 */
const packagesDir = fileURLToPath(new URL("../../", import.meta.url));

function ourPackages(list: Record<string, string> | undefined): string[] {
  return Object.keys(list ?? {})
    .filter((name) => name.startsWith("@quorvant/"))
    .map((name) => name.slice("@quorvant/".length));
}

/**
 * Recurses depth first; installed modules and build output are skipped by name at every level,
 * since their imports are not the package's own.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === "node_modules" || entry.name === "dist") return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mts)$/.test(entry.name) ? [path] : [];
  });
}

/** Any mention as a module name, so an optional `import(name)` through a variable counts too. */
const IMPORTED = /["'`]@quorvant\/([a-z-]+)/g;

describe.each(Object.keys(ALLOWED))("package %s", (name) => {
  const dir = join(packagesDir, name);
  const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));

  it("declares only packages below it", () => {
    const allowed = ALLOWED[name]!;
    expect(ourPackages(manifest.dependencies).filter((d) => !allowed.dependencies.includes(d))).toEqual([]);
    const dev = ourPackages(manifest.devDependencies);
    expect(dev.filter((d) => !allowed.devDependencies.includes(d))).toEqual([]);
  });

  it("imports only what it declares", () => {
    // The package's own name counts as declared, so it may mention itself. A dev dependency is
    // accepted in any of its files, not just tests.
    const declared = [...ourPackages(manifest.dependencies), ...ourPackages(manifest.devDependencies), name];
    const strays = sourceFiles(dir).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(IMPORTED)]
        .map((m) => m[1]!)
        .filter((imported) => !declared.includes(imported))
        .map((imported) => `${file.slice(packagesDir.length)} imports @quorvant/${imported}`),
    );
    expect(strays).toEqual([]);
  });
});

it("lists every package of the repository", () => {
  const present = readdirSync(packagesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // A new folder fails here until it gets a row in the table, so it cannot escape the checks
  // above.
  expect(present.sort()).toEqual(Object.keys(ALLOWED).sort());
});
