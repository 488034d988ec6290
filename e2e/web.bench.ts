/**
 * The first screen as a phone on a slow network sees it: Lighthouse (mobile, simulated throttling)
 * against the system's Chromium and the built app served by the real server on loopback.
 *
 *   npm run bench:web              # builds the client, three runs
 *   BENCH_RUNS=5 npm run bench:web
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath, startAppServer } from "./harness.ts";

const distDir = fileURLToPath(new URL("../packages/app/dist", import.meta.url));
/**
 * Three runs when BENCH_RUNS is unset; the variable arrives as text, hence the conversion.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Limits for the medians and for the script total. A miss is printed as MISSED but does not make
 * the run fail.
 */
const TARGETS = {
  performance: 0.95,
  lcpMs: 1500,
  firstScreenJsGzipKb: 150,
};

/**
 * What one run yields. A figure Lighthouse did not report is NaN, `scripts` holds pathnames on the
 * app's own origin, and `transferKb` counts 1000 bytes to the kB.
 */
interface RunFigures {
  performance: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  interactiveMs: number;
  scripts: string[];
  transferKb: number;
}

/**
 * Marks a failure that Lighthouse itself reports in its result, the one kind `measureWithRetry`
 * tries again.
 */
class LighthouseRunError extends Error {}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/** Gzip size of a built file, as the server's precompressed copy would be. */
function gzipKb(pathname: string): number {
  // `join` keeps a pathname with a leading slash below `distDir`: `/assets/a.js` is read from
  // `dist/assets/a.js`.
  const bytes = readFileSync(join(distDir, pathname));
  return gzipSync(bytes, { level: 9 }).length / 1000;
}

async function measure(url: string, port: number): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error("Lighthouse returned nothing");
  const { lhr } = result;
  // BENCH_REPORT=file.json keeps the last run's full report, for a look at what took the time.
  if (process.env.BENCH_REPORT) writeFileSync(process.env.BENCH_REPORT, JSON.stringify(lhr));
  // Lighthouse can return a report for a run that failed, so this has to be checked before any
  // figure is read. The report is written first, which keeps it for a failed run too.
  if (lhr.runtimeError) throw new LighthouseRunError(`${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  // A missing value becomes NaN, since 0 would pass for a perfect time.
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = ((lhr.audits["network-requests"]?.details as { items?: NetworkItem[] } | undefined)
    ?.items ?? []) as NetworkItem[];
  const origin = new URL(url).origin;
  // Keeps scripts from the app's own origin, as pathnames that `gzipKb` can find in the build; the
  // service worker is not counted as first-screen code.
  const scripts = requests
    .filter((item) => item.resourceType === "Script" && item.url.startsWith(origin))
    .map((item) => new URL(item.url).pathname)
    .filter((pathname) => pathname !== "/sw.js");
  // Sums requests of every type, not just scripts; one without a size adds 0.
  const transferKb = requests.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1000;
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    lcpMs: audit("largest-contentful-paint"),
    fcpMs: audit("first-contentful-paint"),
    tbtMs: audit("total-blocking-time"),
    interactiveMs: audit("interactive"),
    scripts,
    transferKb,
  };
}

/** Lighthouse now and then loses a trace on a busy machine (NO_NAVSTART): such a run is made again, twice at most. */
async function measureWithRetry(url: string, port: number): Promise<RunFigures> {
  // The loop has no condition because it ends by returning or throwing: lost attempts 1 and 2 are
  // repeated, a third is thrown on, and any other error is thrown at once.
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(url, port);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof LighthouseRunError)) throw error;
      console.log(`  (run lost: ${error.message}; running it again)`);
    }
  }
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the middle
 * two: 1, 2, 3, 4 gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const spread = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");

async function run(): Promise<void> {
  const server = await startAppServer();
  // Chromium does not start as root with its sandbox on; `getuid` does not exist on Windows, hence
  // the `?.`.
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [...CHROMIUM_ARGS, ...(asRoot ? ["--no-sandbox"] : [])],
  });
  try {
    const figures: RunFigures[] = [];
    // One run after another in the same browser, since parallel runs would compete for the machine
    // and distort the timings.
    for (let i = 0; i < runs; i++) figures.push(await measureWithRetry(`${server.url}/`, chrome.port));

    // The union over the runs: a script seen in several is counted once, and one seen in a single
    // run still counts.
    const scripts = [...new Set(figures.flatMap((f) => f.scripts))].sort();
    const jsGzipKb = scripts.reduce((sum, pathname) => sum + gzipKb(pathname), 0);
    const performance = figures.map((f) => f.performance);
    const lcp = figures.map((f) => f.lcpMs);

    console.log(`Lighthouse mobile, ${runs} runs (min / median / max)`);
    console.log(
      `  performance            ${spread(performance, 2)}   target >= ${TARGETS.performance}   ${verdict(median(performance) >= TARGETS.performance)}`,
    );
    console.log(
      `  largest contentful     ${spread(lcp, 0)} ms   target < ${TARGETS.lcpMs} ms   ${verdict(median(lcp) < TARGETS.lcpMs)}`,
    );
    console.log(
      `  first contentful       ${spread(
        figures.map((f) => f.fcpMs),
        0,
      )} ms`,
    );
    console.log(
      `  total blocking time    ${spread(
        figures.map((f) => f.tbtMs),
        0,
      )} ms`,
    );
    console.log(
      `  bytes transferred      ${spread(
        figures.map((f) => f.transferKb),
        1,
      )} kB`,
    );
    console.log(
      `  first screen JS        ${jsGzipKb.toFixed(1)} kB gzip in ${scripts.length} files   target < ${TARGETS.firstScreenJsGzipKb} kB   ${verdict(jsGzipKb < TARGETS.firstScreenJsGzipKb)}`,
    );
    for (const pathname of scripts) console.log(`    ${pathname}  ${gzipKb(pathname).toFixed(1)} kB`);
  } finally {
    chrome.kill();
    await server.close();
  }
}

await run();
