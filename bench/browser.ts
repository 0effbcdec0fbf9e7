import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { printTable } from "../testkit/stats.ts";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * The scene as the built library runs it, full viewport and 1:1 like the scene page, with the game's
 * tick and draw wrapped so that the page counts them and times their JavaScript.
 */
const BENCH_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#f0f4fa}#scene{position:fixed;inset:0}</style>
</head><body><div id="scene"></div>
<script type="module">
  import * as scene from "/lib/trophy-scene.js";
  const handle = scene.mountTrophyScene(document.getElementById("scene"), { assetBaseUrl: "/assets/", fit: "none" });
  const game = handle.game;
  const bench = { handle, paints: [], draws: [], ticks: [] };
  const render = game.render.bind(game);
  game.render = (canvas) => {
    const start = performance.now();
    render(canvas);
    const end = performance.now();
    bench.paints.push(end);
    bench.draws.push(end - start);
  };
  const update = game.update.bind(game);
  game.update = (dt) => {
    const start = performance.now();
    update(dt);
    bench.ticks.push(performance.now() - start);
  };
  bench.reset = () => { bench.paints = []; bench.draws = []; bench.ticks = []; };
  let tilt = null;
  // A device swaying from side to side, as a hand does: the pile slides back and forth.
  bench.sway = (on) => {
    clearInterval(tilt);
    if (!on) return;
    const t0 = performance.now();
    tilt = setInterval(() => {
      const angle = 1.2 * Math.sin(((performance.now() - t0) / 4000) * 2 * Math.PI);
      window.dispatchEvent(new DeviceMotionEvent("devicemotion", {
        accelerationIncludingGravity: { x: 9.81 * Math.sin(angle), y: 9.81 * Math.cos(angle), z: 0 },
      }));
    }, 50);
  };
  // Drawing alone: the world frozen, every badge turned a little at each tick, so that every frame
  // repaints the same picture work in any build.
  bench.freeze = (columns, spacing) => {
    game.world.step = () => {};
    // The package exports no vector: the scene's own class is found through its camera.
    const Vec2 = game.camera.viewfinderPosition.constructor;
    const trophies = game._trophies;
    const left = 188.75 - ((columns - 1) * spacing) / 2;
    const rows = Math.ceil(trophies.length / columns);
    const top = 188.75 - ((rows - 1) * spacing) / 2;
    trophies.forEach((t, i) => {
      t.body.setLinearVelocity(new Vec2(0, 0));
      t.body.setAngularVelocity(0);
      t.body.setTransform(new Vec2(left + (i % columns) * spacing, top + Math.floor(i / columns) * spacing), i);
    });
    const turn = game.update;
    game.update = (dt) => {
      turn(dt);
      // Awake, so that the view does not take the frozen world for one at rest.
      for (const t of trophies) {
        t.body.setTransform(t.body.position, t.body.angle + 0.01);
        t.body.wake();
      }
    };
  };
  window.bench = bench;
</script></body></html>`;

interface BenchWindow {
  bench: {
    handle: {
      game: { isGameMounted: boolean; isAtRest: boolean; addTrophy(id: bigint, delay: number): void };
      channel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
    };
    paints: number[];
    draws: number[];
    ticks: number[];
    reset(): void;
    sway(on: boolean): void;
    freeze(columns: number, spacing: number): void;
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** Cross-origin isolation gives the page microsecond timers, where it would otherwise get 0.1 ms steps. */
const ISOLATED = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/** Serves a build folder, with the bench page at /bench.html. */
async function serve(dist: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === "/bench.html") {
      res.writeHead(200, { ...ISOLATED, "Content-Type": TYPES[".html"] }).end(BENCH_PAGE);
      return;
    }
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep)) {
      res.writeHead(404).end();
      return;
    }
    stat(file)
      .then((info) => (info.isFile() ? readFile(file) : Promise.reject(new Error("not a file"))))
      .then(
        (body) =>
          res
            .writeHead(200, {
              ...ISOLATED,
              "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
            })
            .end(body),
        () => res.writeHead(404).end(),
      );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

const mean = (values: number[]) =>
  values.length > 0 ? values.reduce((a, b) => a + b, 0) / values.length : NaN;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Main-thread task time so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

interface Sample {
  fps: number;
  busyMsPerSecond: number;
  busyMsPerPaint: number;
  drawMs: number;
  tickMs: number;
  paintTimes: number[];
  /** Whether the timers had microsecond resolution. */
  crossOriginIsolated: boolean;
}

/** Paints, draw and tick times and main-thread time over `ms` of the page's life. */
async function measure(page: Page, cdp: CDPSession, ms: number): Promise<Sample> {
  await page.evaluate(() => (window as unknown as BenchWindow).bench.reset());
  const busy0 = await taskMs(cdp);
  const t0 = Date.now();
  await sleep(ms);
  const busy = (await taskMs(cdp)) - busy0;
  const seconds = (Date.now() - t0) / 1000;
  const { paints, draws, ticks, crossOriginIsolated } = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).bench;
    return {
      paints: b.paints,
      draws: b.draws,
      ticks: b.ticks,
      crossOriginIsolated: self.crossOriginIsolated,
    };
  });
  return {
    fps: paints.length / seconds,
    busyMsPerSecond: busy / seconds,
    busyMsPerPaint: paints.length > 0 ? busy / paints.length : NaN,
    drawMs: mean(draws),
    tickMs: mean(ticks),
    crossOriginIsolated,
    paintTimes: paints,
  };
}

/** A page of the given pixel ratio with `count` trophies admitted at once and left to settle. */
/** A page of the bench at `dpr` with `count` trophies asked for (admitted all at once, faded in later). */
async function openScene(browser: Browser, url: string, count: number, dpr: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`${url}/bench.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).bench?.handle.game.isGameMounted);
  await page.evaluate(async (n) => {
    const { handle } = (window as unknown as BenchWindow).bench;
    // 100 badges need the largest container; 27 fit the default one.
    if (n > 40) await handle.channel.invokeMethod("setSize", 300);
    for (let i = 0; i < n; i++) handle.game.addTrophy(BigInt(i), 0);
  }, count);
  return { context, page, cdp };
}

/** A bench page whose trophies have faded in and come to rest. */
async function scenePage(browser: Browser, url: string, count: number, dpr: number) {
  const scene = await openScene(browser, url, count, dpr);
  await sleep(3000); // admitted and faded in
  await settled(scene.page);
  return scene;
}

/** Waits until the scene rests (its bodies asleep, nothing animating), for at most 30 s. */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => (window as unknown as BenchWindow).bench.handle.game.isAtRest, null, {
      timeout: 30_000,
      polling: 250,
    })
    .catch(() => {});
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
const sway = (page: Page, on: boolean) =>
  page.evaluate((o) => (window as unknown as BenchWindow).bench.sway(o), on);

/** Paints per second in consecutive windows of `windowMs`, from `start` to `end` (page time, ms). */
function windowRates(times: number[], start: number, end: number, windowMs: number): number[] {
  const rates: number[] = [];
  for (let t = start; t + windowMs <= end; t += windowMs) {
    rates.push((times.filter((p) => p >= t && p < t + windowMs).length * 1000) / windowMs);
  }
  return rates;
}

/** Rows of the drawing table for one build: badges turning in place, nothing else moving. */
async function benchDrawing(browser: Browser, label: string, dist: string): Promise<(string | number)[][]> {
  const server = await serve(dist);
  const rows: (string | number)[][] = [];
  try {
    for (const count of [27, 100]) {
      for (const dpr of [1, 3]) {
        const { context, page, cdp } = await openScene(browser, server.url, count, dpr);
        await sleep(2500); // admitted and faded in
        await page.evaluate(
          ([columns, spacing]) => (window as unknown as BenchWindow).bench.freeze(columns!, spacing!),
          count > 40 ? [10, 36] : [6, 52],
        );
        await sleep(500);
        const s = await measure(page, cdp, 3000);
        rows.push([
          label,
          count,
          dpr,
          s.fps,
          s.busyMsPerPaint,
          s.tickMs,
          s.drawMs,
          s.busyMsPerPaint - s.tickMs - s.drawMs,
        ]);
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  return rows;
}

/** Rows of the browser table for one build. */
async function benchBuild(browser: Browser, label: string, dist: string): Promise<(string | number)[][]> {
  const server = await serve(dist);
  const rows: (string | number)[][] = [];
  try {
    for (const count of [27, 100]) {
      for (const dpr of [1, 3]) {
        const { context, page, cdp } = await scenePage(browser, server.url, count, dpr);
        for (const rate of [1, 4]) {
          for (const phase of ["rest", "motion"] as const) {
            await throttle(cdp, rate);
            await sway(page, phase === "motion");
            await sleep(phase === "motion" ? 1500 : 500);
            const s = await measure(page, cdp, 3000);
            await sway(page, false);
            await throttle(cdp, 1);
            if (phase === "motion") await settled(page); // settle again before the next rest
            rows.push([
              label,
              count,
              dpr,
              phase,
              `${rate}x`,
              s.fps,
              s.busyMsPerSecond,
              s.busyMsPerPaint,
              s.tickMs,
              s.drawMs,
            ]);
          }
        }
        await context.close();
      }
    }
    // A slow phone's bad moment: 6x throttle at dpr 3 in motion, then back to full speed.
    const { context, page, cdp } = await scenePage(browser, server.url, 100, 3);
    await sway(page, true);
    await sleep(1000);
    await page.evaluate(() => (window as unknown as BenchWindow).bench.reset());
    const before = await page.evaluate(() => performance.now());
    await sleep(2000);
    const t0 = await page.evaluate(() => performance.now());
    await throttle(cdp, 6);
    await sleep(5000);
    const t1 = await page.evaluate(() => performance.now());
    await throttle(cdp, 1);
    await sleep(4000);
    const t2 = await page.evaluate(() => performance.now());
    const times = await page.evaluate(() => (window as unknown as BenchWindow).bench.paints);
    await context.close();
    const during = windowRates(times, t0 + 500, t1, 250);
    const after = windowRates(times, t1, t2, 250);
    // Full rate is what this machine draws the same scene at unthrottled, measured just before.
    const full = windowRates(times, before, t0, 2000)[0]!;
    const recovered = after.findIndex((r, i) => r >= 0.9 * full && (after[i + 1] ?? r) >= 0.9 * full);
    rows.push([
      label,
      100,
      3,
      "6x, then 1x",
      "min fps / recovery s / full fps",
      Math.min(...during),
      recovered < 0 ? NaN : (recovered * 250) / 1000,
      full,
      NaN,
      NaN,
    ]);
  } finally {
    await server.close();
  }
  return rows;
}

/**
 * The browser section: headless Chromium with a software canvas on the built library, 390 x 844
 * viewport. `--baseline=DIR` adds the same rows for another build (say, main's dist) in the same run;
 * `--drawing-only` stops after the drawing table.
 */
export async function benchBrowser(): Promise<void> {
  const chromiumPath = findChromium();
  const dist = join(ROOT, "dist");
  if (!chromiumPath) {
    console.log("\nBrowser bench skipped: no Chromium on PATH and CHROMIUM_PATH is not set.");
    return;
  }
  if (!existsSync(join(dist, "lib", "trophy-scene.js"))) {
    console.log("\nBrowser bench skipped: run `npm run build` first.");
    return;
  }
  const baseline = process.argv.find((a) => a.startsWith("--baseline="))?.slice("--baseline=".length);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  try {
    const drawing: (string | number)[][] = [];
    if (baseline) drawing.push(...(await benchDrawing(browser, "baseline", resolve(baseline))));
    drawing.push(...(await benchDrawing(browser, "this", dist)));
    printTable(
      "Browser drawing: badges turning in place, physics frozen (ms per painted frame; raster = busy - tick - draw, the canvas's own work)",
      ["build", "N", "dpr", "fps", "busy ms/paint", "tick ms", "draw ms", "raster ms"],
      drawing,
    );
    if (process.argv.includes("--drawing-only")) return;
    const rows: (string | number)[][] = [];
    if (baseline) rows.push(...(await benchBuild(browser, "baseline", resolve(baseline))));
    rows.push(...(await benchBuild(browser, "this", dist)));
    printTable(
      "Browser: headless Chromium, software canvas, 390 x 844 (fps = repaints per second; busy = main-thread task time; JS means per tick and per draw)",
      ["build", "N", "dpr", "phase", "cpu", "fps", "busy ms/s", "busy ms/paint", "tick ms", "draw ms"],
      rows,
    );
  } finally {
    await browser.close();
  }
}
