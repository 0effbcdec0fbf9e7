import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  dragsIntoPileInBrowser,
  speedJumpInBrowser,
  type BrowserContactRecord,
} from "../testkit/browser_contacts.ts";
import { findEngine, type BrowserEngine } from "../testkit/browsers.ts";
import { pageKitScript } from "../testkit/page_script.ts";
import { inside, serveFiles } from "../testkit/server.ts";
import { printTable } from "../testkit/stats.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 3;

/** The browser's contact scenes on one build, `RUNS` times each: the worst of each figure. */
async function benchBuild(
  browser: BrowserEngine,
  label: string,
  dist: string,
): Promise<(string | number)[][]> {
  const server = await serveFiles((relative) => inside(relative.startsWith("e2e/") ? ROOT : dist, relative));
  server.initScript = await pageKitScript();
  const rows: (string | number)[][] = [];
  try {
    for (const [scene, run] of [
      ["drags at 1500 px/s into a settled pile of 100, a fling out", dragsIntoPileInBrowser],
      ["speed scale 0.1 then 10, a pile of 100 flowing", speedJumpInBrowser],
    ] as const) {
      const records: BrowserContactRecord[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await browser.newPage({ width: 600, height: 600, touch: true });
        // tsx keeps the names of functions with a helper of its own, which the page has not.
        await page.addInitScript("window.__name = (fn) => fn");
        await page.goto(`${server.url}/e2e/pages/library.html`);
        records.push(await run(page));
        await page.close();
      }
      const worst = (key: keyof BrowserContactRecord) => Math.max(...records.map((r) => r[key]));
      rows.push([
        label,
        scene,
        String(RUNS),
        String(worst("longestDeep")),
        worst("settledOverlap"),
        worst("deepest"),
        String(records.reduce((sum, r) => sum + r.crossings, 0)),
      ]);
    }
  } finally {
    await server.close();
  }
  return rows;
}

/**
 * Contact scenes in headless Chromium on the built library, with real CDP touch. `--baseline=DIR` adds
 * the same rows for another build in the same run.
 */
export async function benchBrowserContacts(): Promise<void> {
  const chromium = findEngine("chromium");
  const dist = join(ROOT, "dist");
  if (!chromium.found || !existsSync(join(dist, "lib", "trophy-scene.js"))) {
    console.log("\nBrowser contact scenes skipped: they need Chromium and `npm run build`.");
    return;
  }
  const baseline = process.argv.find((a) => a.startsWith("--baseline="))?.slice("--baseline=".length);
  const browser = await chromium.launch();
  try {
    const rows: (string | number)[][] = [];
    if (baseline) rows.push(...(await benchBuild(browser, "baseline", resolve(baseline))));
    rows.push(...(await benchBuild(browser, "this", dist)));
    printTable(
      "Contact scenes in the browser, real CDP touch (deep frames: most frames in a row that a pair ended more than 3 px deep, a pair with a held trophy counted from its latest move; from 3rd frame: deepest overlap at the end of a frame three or more after the latest move or speed change, px; deepest: at the end of any frame, px)",
      ["build", "scene", "runs", "deep frames", "from 3rd frame", "deepest", "crossings"],
      rows,
    );
  } finally {
    await browser.close();
  }
}
