/*
 * Reads the server's source files as text and holds them to two rules: the shared folders import
 * no feature, and file names stay kebab-case. Both tests collect the offending paths and expect an
 * empty list, so a failure prints the offenders themselves.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

const src = fileURLToPath(new URL("..", import.meta.url));

/** The framework folders: shared by every feature, so none of them may import one. */
const FRAMEWORK = [
  "commands",
  "live",
  "store",
  "http",
  "jobs",
  "blob",
  "push",
  "session",
  "google",
  "limits",
];

const sourceFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });

describe("server layout", () => {
  test("framework code imports no feature", () => {
    // `readdirSync` throws for a folder that does not exist, so a stale name in `FRAMEWORK` fails
    // the test instead of going unchecked.
    const offenders = FRAMEWORK.flatMap((dir) => sourceFiles(join(src, dir)))
      .filter((file) => /from "[^"]*\/features\//.test(readFileSync(file, "utf8")))
      .map((file) => relative(src, file));
    expect(offenders).toEqual([]);
  });

  test("file names are kebab-case", () => {
    const names = sourceFiles(src).map((file) => relative(src, file));
    expect(names.filter((name) => !/^[a-z0-9/-]+(\.[a-z]+)*\.ts$/.test(name))).toEqual([]);
  });
});
