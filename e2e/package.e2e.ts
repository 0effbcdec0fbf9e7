import { execFileSync, execSync, spawnSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import vue from "@vitejs/plugin-vue";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchEngine, sleep, type BrowserEngine, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine } from "../testkit/browser_suite.ts";
import { readPixels } from "../testkit/scene_pixels.ts";
import { serveFolder, type StaticServer } from "../testkit/server.ts";
import type { CanvasPath } from "../testkit/page_view.ts";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * The scene page's JavaScript may take this much, gzipped at level 9, planck included (bytes): a native
 * app ships it, and a web page loads it before its first frame. It is about 55 KB.
 */
const PAGE_BUDGET = 56 * 1024;

/** Bytes of the files, gzipped each at level 9. */
function gzipped(dir: string, files: string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
}

describe("the built scene page", () => {
  it("keeps its JavaScript within 56 KiB gzipped and ships no source maps", () => {
    const files = readdirSync(join(ROOT, "dist/js"));
    const scripts = files.filter((f) => f.endsWith(".js"));
    const page = gzipped(join(ROOT, "dist/js"), scripts);
    const lib = join(ROOT, "dist/lib");
    const libraryScripts = readdirSync(lib).filter((f) => f.endsWith(".js"));
    const library = gzipped(
      lib,
      libraryScripts.filter((f) => !f.endsWith(".iife.js")),
    );
    const iife = gzipped(
      lib,
      libraryScripts.filter((f) => f.endsWith(".iife.js")),
    );
    console.log(
      `gzip -9: scene page JavaScript ${page} B (budget ${PAGE_BUDGET}); library ${library} B ` +
        `(ES modules with the element), script-tag build ${iife} B`,
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(page).toBeLessThanOrEqual(PAGE_BUDGET);
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
  });
});

/** Waits for the one badge to come to rest, then drags it up and lets go. */
async function dragTheBadge(page: EnginePage, canvas: CanvasPath): Promise<void> {
  let at: { x: number; y: number } | null = null;
  for (let i = 0; i < 40; i++) {
    await sleep(250);
    const next = (await readPixels(page, { canvas })).centre;
    if (next && at && Math.hypot(next.x - at.x, next.y - at.y) < 0.5) break;
    at = next;
  }
  expect(at, "a badge is drawn").not.toBeNull();
  await page.mouse.move(at!.x, at!.y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(at!.x, at!.y - 8 * step);
  await page.mouse.up();
}

/** What the app's page tells of what it saw, on its own global (`consumer`). */
interface Consumer {
  drags?: unknown[];
  events?: string[];
  added?: unknown;
}

describe.runIf(hasEngine("chromium"))("the package, installed from npm pack into a new app", () => {
  let app: string;
  let browser: BrowserEngine;
  let server: StaticServer;
  /** What npm printed when it installed the tarball. */
  let installLog: string;
  /** The repository's own manifest before the pack. */
  let manifestBefore: string;

  beforeAll(async () => {
    app = mkdtempSync(join(tmpdir(), "trophy-consumer-"));
    // Packed as a publish packs it: prepack builds and sets the scripts aside, postpack puts them back.
    manifestBefore = readFileSync(join(ROOT, "package.json"), "utf8");
    execFileSync("npm", ["pack", "--pack-destination", app], { cwd: ROOT, stdio: "pipe" });
    const tarball = readdirSync(app).find((f) => f.endsWith(".tgz"))!;
    cpSync(join(ROOT, "e2e/consumer"), app, { recursive: true });
    writeFileSync(
      join(app, "package.json"),
      JSON.stringify({ name: "consumer", private: true, type: "module" }),
    );
    const install = spawnSync("npm", ["install", "--offline", "--no-audit", "--no-fund", `./${tarball}`], {
      cwd: app,
      encoding: "utf8",
    });
    expect(install.status, install.stderr).toBe(0);
    installLog = install.stdout + install.stderr;
    // React and Vue are the app's own dependencies; this machine has them already, so link them rather
    // than fetch them.
    for (const name of ["react", "react-dom", "@types/react", "@types/react-dom", "vue"]) {
      const link = join(app, "node_modules", name);
      mkdirSync(dirname(link), { recursive: true });
      symlinkSync(join(ROOT, "node_modules", name), link, "dir");
    }
    // The images, copied next to the app's pages by the README's own command.
    const copy = /^mkdir -p public\/trophy-scene && cp .*$/m.exec(
      readFileSync(join(ROOT, "README.md"), "utf8"),
    );
    expect(copy, "the README's command that copies the images").not.toBeNull();
    execSync(copy![0], { cwd: app, stdio: "pipe" });
    // Development builds, so that the frameworks say what they would say to a developer.
    const development = {
      root: app,
      logLevel: "warn",
      configFile: false,
      mode: "development",
      define: { "process.env.NODE_ENV": JSON.stringify("development") },
    } as const;
    const pages = ["index", "react", "vue", "ssr"];
    await build({
      ...development,
      // As the host guide tells a Vue app: <trophy-scene> is a custom element, not a Vue component.
      plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag === "trophy-scene" } } })],
      build: {
        outDir: join(app, "dist"),
        rolldownOptions: { input: Object.fromEntries(pages.map((p) => [p, join(app, `${p}.html`)])) },
      },
    });
    // The server-rendered page: its markup made in Node, as a server makes it, then hydrated in the page.
    await build({
      ...development,
      build: { ssr: join(app, "ssr_server.tsx"), outDir: join(app, "server") },
    });
    const renderer = (await import(pathToFileURL(join(app, "server/ssr_server.js")).href)) as {
      render: () => string;
    };
    const ssrPage = join(app, "dist/ssr.html");
    writeFileSync(ssrPage, readFileSync(ssrPage, "utf8").replace("<!--server-->", renderer.render()));
    cpSync(join(app, "plain.html"), join(app, "dist/plain.html"));
    symlinkSync(join(app, "node_modules"), join(app, "dist/node_modules"), "dir");
    [browser, server] = await Promise.all([launchEngine("chromium"), serveFolder(join(app, "dist"))]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (app) rmSync(app, { recursive: true, force: true });
  });

  it("installs without a warning: the packed manifest has no scripts, and the repository's is as it was", () => {
    expect(installLog).not.toMatch(/warn/i);
    const manifest = JSON.parse(
      readFileSync(join(app, "node_modules/trophy-scene/package.json"), "utf8"),
    ) as { scripts?: Record<string, string> };
    expect(manifest.scripts).toBeUndefined();
    expect(readFileSync(join(ROOT, "package.json"), "utf8")).toBe(manifestBefore);
  });

  it("renders the element on the server with nothing of the scene in its markup", () => {
    const html = readFileSync(join(app, "dist/ssr.html"), "utf8");
    expect(html).toMatch(
      /<div id="root"><div><trophy-scene asset-base="\/trophy-scene\/" style="[^"]+"><\/trophy-scene>/,
    );
  });

  it("ships the host API only: every declaration file is reached from an entry, none names the scene's classes", () => {
    const types = join(app, "node_modules/trophy-scene/dist/lib/types");
    const files = readdirSync(types, { recursive: true, encoding: "utf8" }).filter((f) =>
      f.endsWith(".d.ts"),
    );
    const reached = new Set<string>();
    const pending = ["embed/index.d.ts", "embed/element.d.ts", "embed/iife.d.ts"];
    while (pending.length > 0) {
      const file = pending.pop()!;
      if (reached.has(file)) continue;
      reached.add(file);
      const text = readFileSync(join(types, file), "utf8");
      for (const [, path] of text.matchAll(/from\s*["'](\.{1,2}\/[^"']+)\.js["']/g))
        pending.push(join(dirname(file), `${path}.d.ts`));
    }
    expect([...reached].sort()).toEqual([...files].sort());
    const internal =
      /\b(TrophyGame|Trophy|Vec2|PhysicsGame|Component|SceneChannel|PlanckWorld|answerHostCall)\b|@internal/;
    for (const file of files) expect(readFileSync(join(types, file), "utf8"), file).not.toMatch(internal);
  });

  it("type-checks the app under tsc --strict against the package's declarations", () => {
    const tsc = join(ROOT, "node_modules/typescript/bin/tsc");
    const run = () => execFileSync(process.execPath, [tsc, "-p", app], { stdio: "pipe", encoding: "utf8" });
    expect(run).not.toThrow();
  });

  const element = ["trophy-scene", "canvas"];
  it.each([
    ["the module API", "index.html", ["#trophies canvas"]],
    ["a plain page with the script tag", "plain.html", element],
    ["a React 19 page", "react.html", element],
    ["a React 19 page rendered on the server and hydrated", "ssr.html", element],
    ["a Vue 3 page", "vue.html", element],
  ])("works through %s: a badge shows, and a drag reaches the host", async (_name, file, canvas) => {
    const page = await browser.newPage({ width: 500, height: 500 });
    await page.goto(`${server.url}/${file}`);
    await page.waitFor(() => "consumer" in window);
    await dragTheBadge(page, canvas);
    await sleep(300);
    const consumer = JSON.parse(
      String(await page.evaluateScript("JSON.stringify(window.consumer)")),
    ) as Consumer;
    const seen = consumer.events ?? [
      `added ${String(consumer.added)}`,
      ...consumer.drags!.map((d) => `trophydrag ${String(d)}`),
    ];
    // Vue warns of what it cannot resolve, "Failed to resolve component: trophy-scene" among them.
    const errors = (await page.messages())
      .filter((m) => m.type === "error" || m.text.startsWith("[Vue warn]"))
      .map((m) => m.text);
    expect(seen).toEqual([
      file === "index.html" ? "added true" : "ready",
      "trophydrag true",
      "trophydrag false",
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
