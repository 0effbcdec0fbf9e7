import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { planckModules } from "../config/vite.shared.ts";
import { launchEngine, type BrowserEngine, type EnginePage } from "../testkit/browsers.ts";
import type { PageOptions } from "../testkit/engine_page.ts";
import { serveDist, type StaticServer } from "../testkit/server.ts";

const DIST = join(resolve(import.meta.dirname, ".."), "dist");

/** Chromium, which the browser soaks run in: they read its heap and its frames through its DevTools protocol. */
export function launchBrowser(): Promise<BrowserEngine> {
  return launchEngine("chromium");
}

/**
 * A new page for a soak. tsx compiles the soak with esbuild's keepNames, which wraps each named function
 * in a `__name` helper; functions handed to the page carry those calls, so the page gets the helper too.
 */
export async function openPage(
  browser: BrowserEngine,
  options: Partial<PageOptions> = {},
): Promise<EnginePage> {
  const page = await browser.newPage({ width: 377, height: 377, ...options });
  await page.addInitScript("globalThis.__name = (target) => target;");
  return page;
}

/** The in-page half of the soak, bundled from soak/kit.ts. */
async function bundleKit(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    // What the kit takes of the scene may reach the physics engine, which only resolves from its modules.
    plugins: [planckModules()],
    build: {
      write: false,
      target: "es2022",
      minify: false,
      lib: { entry: join(import.meta.dirname, "kit.ts"), formats: ["es"], fileName: () => "kit.js" },
    },
  });
  const result = Array.isArray(output) ? output[0]! : output;
  if (!("output" in result)) throw new Error("the soak kit did not build");
  return result.output[0].code;
}

export type SoakServer = StaticServer;

/**
 * Serves the build (`npm run build` first; or another build's folder, to compare) on 127.0.0.1, the
 * browser tests' pages under /e2e/, the soak kit at /soak/kit.js, and whatever routes a soak adds.
 */
export async function serveSoak(dist = DIST): Promise<SoakServer> {
  if (!existsSync(join(dist, "index.html")) || !existsSync(join(dist, "lib", "trophy-scene.js"))) {
    throw new Error(`no build in ${dist}: run \`npm run build\` first`);
  }
  const kit = await bundleKit();
  const server = await serveDist(dist);
  server.routes.set("/soak/kit.js", (_request, response) =>
    response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(kit),
  );
  return server;
}

/** What `watchFramesAndLongTasks` keeps in a soak's page. */
export interface FrameWatchWindow {
  /** Display frames since the page's first script. */
  soakFrames: number;
  /** The times of the latest display frames (ms, `performance.now`), over four seconds' worth at 120 Hz. */
  soakRecentFrames: number[];
  /** The length of each long task (ms). */
  soakLongTasks: number[];
}

/** Counts display frames, with the times of the latest, and long tasks from the page's first script on. */
function watchFramesAndLongTasks(): void {
  const w = window as unknown as FrameWatchWindow;
  w.soakFrames = 0;
  w.soakRecentFrames = [];
  w.soakLongTasks = [];
  const count = (time: number) => {
    w.soakFrames++;
    w.soakRecentFrames.push(time);
    // Kept short, so that a soak of hours measures the scene's heap, not this list's.
    if (w.soakRecentFrames.length > 512) w.soakRecentFrames.shift();
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.soakLongTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
}

/** The page's uncaught errors ("pageerror: …") and console errors ("console: …") so far. */
export async function pageErrors(page: EnginePage): Promise<string[]> {
  return (await page.messages())
    .filter((m) => m.type === "error")
    .map((m) => (m.text.startsWith("uncaught: ") ? `pageerror: ${m.text.slice(10)}` : `console: ${m.text}`));
}

/** Writes one line of a soak's report. */
export function report(line = ""): void {
  process.stdout.write(`${line}\n`);
}

/** `watchFramesAndLongTasks` as a script for the start of a page. */
export const FRAME_WATCH = `(${watchFramesAndLongTasks.toString()})();`;
